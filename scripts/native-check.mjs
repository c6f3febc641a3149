// The checks of `npm run build:android|ios` (scripts/native.mjs), kept apart so
// that tests hand them a made-up machine: the installation's settings, what
// the native projects need generated, and what the Android build needs installed.
import net from 'node:net'
import path from 'node:path'

/** Java version that Capacitor 7's Android build compiles for (app/capacitor.build.gradle). */
export const ANDROID_JDK = 21

const ADDRESS_KEYS = ['apiBaseUrl', 'imageBaseUrl', 'iosStoreUrl']

function ipv4InLocalRange(ip) {
  const [a, b] = ip.split('.').map(Number)
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
}

/**
 * A host on the developer's own network, as a phone reaches it: a private,
 * loopback or link-local address, localhost, a `.local` name, or a name
 * without dots.
 */
export function isLocalNetworkHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  if (net.isIPv4(host)) return ipv4InLocalRange(host)
  if (net.isIPv6(host)) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host)
    if (mapped) return ipv4InLocalRange(mapped[1])
    // ::1, unique local fc00::/7, link-local fe80::/10
    return host === '::1' || /^f[cd][0-9a-f]{2}:/.test(host) || /^fe[89ab][0-9a-f]:/.test(host)
  }
  return host === 'localhost' || host.endsWith('.local') || (host !== '' && !host.includes('.'))
}

/**
 * The settings a shell's build carries, checked: apiBaseUrl is needed, and
 * every address given is an absolute https address. A debug build may also
 * use plain http to a host on the local network (a development server);
 * a release build never does. Throws with the reason.
 */
export function checkNativeSettings(settings, { debug = false, file = 'VELMORA_APP_SETTINGS' } = {}) {
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) throw new Error(`${file} holds no object`)
  for (const key of ADDRESS_KEYS) {
    const value = settings[key]
    if (value === undefined || value === '') continue
    let url = null
    try {
      url = typeof value === 'string' ? new URL(value) : null
    } catch {
      url = null
    }
    const https = url?.protocol === 'https:' && url.hostname !== ''
    const localHttp = url?.protocol === 'http:' && isLocalNetworkHost(url.hostname)
    if (https || (debug && localHttp)) continue
    if (localHttp) throw new Error(`${file}: ${key} is a plain-http address, which only a debug build may use (npm run build:android|ios -- --debug), got ${JSON.stringify(value)}`)
    throw new Error(
      `${file}: ${key} must be an https address${debug ? ', or http on the local network' : ''}, got ${JSON.stringify(value)}`,
    )
  }
  if (!settings.apiBaseUrl) throw new Error(`${file}: apiBaseUrl is needed, the address of the server`)
  return settings
}

/** What Gradle and Xcode need of `cap sync` before the projects open, by platform (paths from the repository's root). */
export const GENERATED = {
  android: [
    'app/android/capacitor-cordova-android-plugins/cordova.variables.gradle',
    'app/android/app/src/main/assets/public/index.html',
    'app/android/app/src/main/assets/capacitor.config.json',
    'app/android/app/src/main/assets/capacitor.plugins.json',
    'app/android/app/src/main/res/xml/config.xml',
  ],
  ios: ['app/ios/App/App/public/index.html', 'app/ios/App/App/capacitor.config.json', 'app/ios/App/App/config.xml'],
}

/** The major version in `java -version`'s output ("17.0.15" is 17, "1.8.0_392" is 8); null when there is none. */
export function javaMajor(output) {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(output ?? '')
  if (!match) return null
  const first = Number(match[1])
  return first === 1 && match[2] !== undefined ? Number(match[2]) : first
}

/** The `sdk.dir` of a `local.properties` text, unescaped; null when it names none. */
function sdkDirOf(properties) {
  const line = (properties ?? '').split(/\r?\n/).find((l) => /^\s*sdk\.dir\s*[=:]/.test(l))
  if (!line) return null
  return line.replace(/^\s*sdk\.dir\s*[=:]\s*/, '').trim().replace(/\\(.)/g, '$1') || null
}

/**
 * What `./gradlew` still lacks on this machine, one line each; empty when
 * nothing is missing. The machine is given: `env`, `exists(path)`,
 * `readText(path)` (null for no file), and `javaVersion(command)`, the output
 * of `command -version` (null when it does not run).
 */
export function androidToolchainGaps({ env, androidDir, compileSdk, exists, readText, javaVersion }) {
  const gaps = []
  const java = env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'java') : 'java'
  const where = env.JAVA_HOME ? `JAVA_HOME ${env.JAVA_HOME}` : 'java on PATH'
  const major = javaMajor(javaVersion(java))
  const hint = `set JAVA_HOME to a JDK ${ANDROID_JDK} (Android Studio brings one, in its jbr folder)`
  if (major === null) gaps.push(`JDK ${ANDROID_JDK} or newer: none found (${env.JAVA_HOME ? `no java in ${where}` : 'JAVA_HOME is not set and there is no java on PATH'}); ${hint}`)
  else if (major < ANDROID_JDK) gaps.push(`JDK ${ANDROID_JDK} or newer: found Java ${major} (${where}); ${hint}`)

  const properties = path.join(androidDir, 'local.properties')
  const [sdk, from] = env.ANDROID_HOME
    ? [env.ANDROID_HOME, 'ANDROID_HOME']
    : env.ANDROID_SDK_ROOT
      ? [env.ANDROID_SDK_ROOT, 'ANDROID_SDK_ROOT']
      : [sdkDirOf(readText(properties)), 'sdk.dir in app/android/local.properties']
  if (!sdk) {
    gaps.push('Android SDK: not found; set ANDROID_HOME (or sdk.dir in app/android/local.properties) to the SDK that Android Studio installed')
  } else if (!exists(sdk)) {
    gaps.push(`Android SDK: ${sdk} (${from}) does not exist`)
  } else {
    if (!exists(path.join(sdk, 'platforms', `android-${compileSdk}`))) {
      gaps.push(`Android SDK platform ${compileSdk}: not installed in ${sdk}; add "platforms;android-${compileSdk}" with Android Studio's SDK Manager or sdkmanager`)
    }
    if (!exists(path.join(sdk, 'licenses', 'android-sdk-license'))) {
      gaps.push(`Android SDK licences: not accepted in ${sdk}; run sdkmanager --licenses`)
    }
  }
  return gaps
}
