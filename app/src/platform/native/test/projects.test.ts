/**
 * The committed Android and iOS projects carry the app's identity, the
 * permissions it asks for and every native plugin it depends on; the app's
 * own plugin answers to the name and methods the native doors call.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../../../../capacitor.config'
import { APP_ID, APP_NAME, APP_VERSION, APP_VERSION_CODE } from '../../../core/app-info'

const root = path.resolve(import.meta.dirname, '../../../../..')
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8')
const android = (file: string) => read(`app/android/app/${file}`)
const ios = (file: string) => read(`app/ios/App/${file}`)
const plistValue = (plist: string, key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]

const THEME = '#2568D4'
const pkg = JSON.parse(read('package.json'))
const nativePlugins = Object.keys(pkg.dependencies).filter((name) => /^@capacitor\/(?!core$|android$|ios$|cli$)/.test(name))

function filesUnder(dir: string, ending: RegExp): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    return e.isDirectory() ? filesUnder(full, ending) : ending.test(e.name) ? [full] : []
  })
}

describe('the shell configuration', () => {
  it('names the app and wraps the built app, with a launch screen the app closes itself', () => {
    expect(config).toMatchObject({ appId: APP_ID, appName: APP_NAME, webDir: 'app/dist', android: { path: 'app/android' }, ios: { path: 'app/ios' } })
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false, backgroundColor: THEME, showSpinner: true })
    expect(config.plugins?.StatusBar).toMatchObject({ style: 'DARK', backgroundColor: THEME })
  })

  it('pins Capacitor 7 for the command line, the core, both platforms and the official plugins', () => {
    const all = { ...pkg.dependencies, ...pkg.devDependencies }
    for (const name of ['@capacitor/cli', '@capacitor/core', '@capacitor/android', '@capacitor/ios', ...nativePlugins.filter((n) => n !== '@capacitor/barcode-scanner')]) {
      expect(all[name], name).toMatch(/^\^7\./)
    }
    // the scanner's line for Capacitor 7
    expect(all['@capacitor/barcode-scanner']).toMatch(/^\^2\./)
  })
})

describe('the Android project', () => {
  it('carries the app id, name and version', () => {
    const gradle = android('build.gradle')
    expect(gradle).toContain(`applicationId "${APP_ID}"`)
    expect(gradle).toMatch(new RegExp(`versionCode ${APP_VERSION_CODE}\\b`))
    expect(gradle).toContain(`versionName "${APP_VERSION}"`)
    expect(android('src/main/res/values/strings.xml')).toContain(`<string name="app_name">${APP_NAME}</string>`)
  })

  it('asks for the camera and (before Android 10) the album in every build', () => {
    const manifest = android('src/main/AndroidManifest.xml')
    for (const permission of ['CAMERA', 'INTERNET']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`)
    }
    expect(manifest).toContain('<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" />')
    // the installer reads the downloaded package through the app's file provider, from its cache
    expect(manifest).toContain('android:authorities="${applicationId}.fileprovider"')
    expect(android('src/main/res/xml/file_paths.xml')).toContain('<cache-path')
  })

  it('colours the bars and the launch screen in the theme colour', () => {
    expect(android('src/main/res/values/colors.xml')).toContain(`<color name="colorPrimary">${THEME}</color>`)
    const styles = android('src/main/res/values/styles.xml')
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/colorPrimary</item>')
    expect(styles).toContain('<item name="android:statusBarColor">@color/colorPrimaryDark</item>')
  })

  it('includes every native plugin the app depends on', () => {
    const settings = read('app/android/capacitor.settings.gradle')
    for (const name of nativePlugins) expect(settings, name).toContain(`new File('../../node_modules/${name}/android')`)
  })

  it('runs on no Android older than every plugin (and Capacitor itself) supports', () => {
    const own = Number(/minSdkVersion = (\d+)/.exec(read('app/android/variables.gradle'))?.[1])
    const needed = ['@capacitor/android/capacitor', ...nativePlugins.map((name) => `${name}/android`)].map((dir) => {
      const gradle = read(`node_modules/${dir}/build.gradle`)
      // a plugin takes the app's value when given, and names its own minimum as the fallback
      return Number(/minSdkVersion project\.hasProperty\('minSdkVersion'\) \? rootProject\.ext\.minSdkVersion : (\d+)/.exec(gradle)?.[1])
    })
    expect(needed.every(Number.isFinite)).toBe(true)
    expect(own).toBe(Math.max(...needed))
    // the barcode scanner's library asks for Android 8
    expect(own).toBe(26)
  })

  it('keeps the app\'s storage out of every backup and device transfer', () => {
    const manifest = android('src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:allowBackup="false"')
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    const rules = android('src/main/res/xml/data_extraction_rules.xml')
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? ''
      expect(body, section).not.toContain('<include')
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`)
      }
    }
  })

  it('speaks https only, but in the debug build also plain http', () => {
    expect(android('src/main/AndroidManifest.xml')).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(android('src/main/res/xml/network_security_config.xml')).toContain('<base-config cleartextTrafficPermitted="false">')
    expect(android('src/debug/res/xml/network_security_config.xml')).toContain('<base-config cleartextTrafficPermitted="true">')
    expect(android('src/main/res/values/bools.xml')).toContain('<bool name="local_http">false</bool>')
    expect(android('src/debug/res/values/bools.xml')).toContain('<bool name="local_http">true</bool>')
    expect(filesUnder(path.join(root, 'app/android/app/src/release'), /./)).toEqual([])
  })

  it('installs its own updates only in the flavour for direct distribution, never in the Google Play one', () => {
    const gradle = android('build.gradle')
    expect(gradle).toMatch(/productFlavors \{\s*direct \{\s*dimension 'distribution'\s*\}\s*play \{\s*dimension 'distribution'\s*\}/)
    expect(android('src/direct/AndroidManifest.xml')).toContain('<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />')
    const outsideDirect = filesUnder(path.join(root, 'app/android/app/src'), /\.(java|kt|xml)$/).filter((f) => !f.includes(`${path.sep}src${path.sep}direct${path.sep}`))
    for (const file of outsideDirect) {
      const text = fs.readFileSync(file, 'utf8')
      for (const mark of ['REQUEST_INSTALL_PACKAGES', 'package-archive', 'VelmoraUpdate', 'downloadPackage', 'installPackage']) {
        expect(text, `${path.relative(root, file)} names ${mark}`).not.toContain(mark)
      }
    }
    // each flavour says what it adds, with the same signature
    const signature = /static void registerPlugins\(BridgeActivity activity\) \{([^}]*)\}/
    expect(signature.exec(android('src/direct/java/com/velmora/merchant/Distribution.java'))?.[1]).toContain('registerPlugin(VelmoraUpdatePlugin.class)')
    expect(signature.exec(android('src/play/java/com/velmora/merchant/Distribution.java'))?.[1]).not.toContain('registerPlugin(')
  })

  it('stops a build that has no copied app, and a release build whose settings are not https', () => {
    expect(read('app/android/settings.gradle')).toMatch(/throw new GradleException\("app\/android is not prepared yet/)
    const gradle = android('build.gradle')
    expect(gradle).toContain("task.dependsOn(task.name.endsWith('ReleaseBuild') ? 'checkReleaseSettings' : 'checkPreparedApp')")
  })
})

describe('the iOS project', () => {
  it('carries the app id, name and version', () => {
    const project = ios('App.xcodeproj/project.pbxproj')
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual(Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`))
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${APP_VERSION};`))
    expect(project.match(/CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`CURRENT_PROJECT_VERSION = ${APP_VERSION_CODE};`))
    const plist = ios('App/Info.plist')
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe(APP_NAME)
    expect(plistValue(plist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)')
    expect(plistValue(plist, 'CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)')
  })

  it('says why it needs the camera and the photo album, and shows light status bar content', () => {
    const plist = ios('App/Info.plist')
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      expect(plistValue(plist, key)?.length, key).toBeGreaterThan(4)
    }
    expect(plistValue(plist, 'UIStatusBarStyle')).toBe('UIStatusBarStyleLightContent')
  })

  it('builds its plugins with the Swift package manager, every native plugin included', () => {
    const spm = ios('CapApp-SPM/Package.swift')
    for (const name of nativePlugins) expect(spm, name).toContain(`path: "../../../../node_modules/${name}"`)
  })

  it('declares in its privacy manifest, with a reason, each required-reason API that its code and plugins use', () => {
    // Apple's required-reason APIs, by category, as they are named in Swift and Objective-C
    const categories: Record<string, RegExp> = {
      NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
      NSPrivacyAccessedAPICategoryFileTimestamp: /\b(creationDate|modificationDate|contentModificationDate\w*|NSFileCreationDate|NSFileModificationDate|getattrlist\w*|fgetattrlist|f?stat|fstatat|lstat)\b(?!\w)/,
      NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
      NSPrivacyAccessedAPICategoryDiskSpace: /\b(volume\w*Capacity\w*|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|f?statv?fs)\b/,
      NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
    }
    const code = [path.join(root, 'app/ios/App/App'), path.join(root, 'node_modules/@capacitor/ios/Capacitor'), ...nativePlugins.map((name) => path.join(root, 'node_modules', name, 'ios/Sources'))]
      .flatMap((dir) => filesUnder(dir, /\.(swift|m|h)$/))
      .map((file) => fs.readFileSync(file, 'utf8'))
    const used = Object.keys(categories).filter((category) => code.some((text) => categories[category].test(text)))
    expect(used).toContain('NSPrivacyAccessedAPICategoryUserDefaults')

    const manifest = ios('App/PrivacyInfo.xcprivacy')
    const declared = [...manifest.matchAll(/<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>([0-9A-F]{4}\.\d)<\/string>/g)]
    expect(Object.fromEntries(declared.map((m) => [m[1], m[2]]))).toEqual(
      // the preferences plugin reads back only what the app itself wrote
      Object.fromEntries(used.map((category) => [category, category === 'NSPrivacyAccessedAPICategoryUserDefaults' ? 'CA92.1' : expect.any(String)])),
    )
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/)
    expect(ios('App.xcodeproj/project.pbxproj')).toContain('PrivacyInfo.xcprivacy in Resources */,\n\t\t\t);')
  })

  it('speaks https only, and lets a debug build reach the local network over plain http', () => {
    expect(ios('App/Info.plist')).not.toContain('NSAppTransportSecurity')
    const project = ios('App.xcodeproj/project.pbxproj')
    expect(project).toContain('shellScript = "/bin/sh \\"${SRCROOT}/scripts/debug-local-network.sh\\"\\n";')
    const script = ios('scripts/debug-local-network.sh')
    expect(script).toContain('[ "${CONFIGURATION}" = "Debug" ] || exit 0')
    expect(script).toContain('NSAllowsLocalNetworking bool true')
    expect(script).not.toContain('NSAllowsArbitraryLoads')
  })

  it('checks the copied app first, before compiling anything', () => {
    const phases = /buildPhases = \(([^)]*)\);/.exec(ios('App.xcodeproj/project.pbxproj'))?.[1] ?? ''
    expect(phases.trim().split(/,\s*/)[0]).toContain('/* Check the prepared app */')
  })

  it('defines every object that the Xcode project names', () => {
    const project = ios('App.xcodeproj/project.pbxproj')
    const defined = new Set([...project.matchAll(/^\t\t([0-9A-F]{24}) (?:\/\*.*?\*\/ )?= \{/gm)].map((m) => m[1]))
    const named = new Set([...project.matchAll(/\b([0-9A-F]{24})\b/g)].map((m) => m[1]))
    expect([...named].filter((id) => !defined.has(id))).toEqual([])
    const opens = (c: string) => project.split(c).length - 1
    expect([opens('{'), opens('(')]).toEqual([opens('}'), opens(')')])
  })
})

describe("the app's own native plugin", () => {
  const java = android('src/main/java/com/velmora/merchant/VelmoraShellPlugin.java')
  const swift = ios('App/VelmoraShellPlugin.swift')

  it('is registered on both platforms under the name the native doors call', () => {
    expect(java).toContain('name = "VelmoraShell"')
    expect(android('src/main/java/com/velmora/merchant/MainActivity.java')).toContain('registerPlugin(VelmoraShellPlugin.class)')
    expect(swift).toContain('public let jsName = "VelmoraShell"')
    expect(ios('App/MainViewController.swift')).toContain('registerPluginInstance(VelmoraShellPlugin())')
    expect(ios('App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController" customModule="App"')
    expect(ios('App.xcodeproj/project.pbxproj')).toContain('VelmoraShellPlugin.swift in Sources')
  })

  it.each(['showPrivacyPrompt', 'saveToAlbum'])('offers %s on Android', (method) => {
    expect(java).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`))
  })

  it.each(['downloadPackage', 'installPackage'])('offers %s in the Android flavour for direct distribution, as VelmoraUpdate', (method) => {
    const update = android('src/direct/java/com/velmora/merchant/VelmoraUpdatePlugin.java')
    expect(update).toContain('@CapacitorPlugin(name = "VelmoraUpdate")')
    expect(update).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`))
    expect(read('app/src/platform/native/index.ts')).toContain("registerPlugin<UpdateDoor>('VelmoraUpdate')")
  })

  it('offers saveToAlbum on iOS', () => {
    expect(swift).toContain('CAPPluginMethod(name: "saveToAlbum"')
    expect(swift).toContain('@objc func saveToAlbum(_ call: CAPPluginCall)')
  })
})
