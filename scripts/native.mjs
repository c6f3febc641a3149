// npm run build:android / npm run build:ios [-- --debug]: builds the app, puts
// the installation's settings into the build, and copies it with the plugins
// into the native project (app/android or app/ios), which can then be opened
// in Android Studio or Xcode. Building the package itself is the vendor
// tool's work (see the README).
//
// The shells serve the app from their own origin, so the settings must name
// the server: VELMORA_APP_SETTINGS is a settings.json (the keys of
// app/public/settings.json) put into the build in place of that file. Its
// addresses are https; with --debug, plain http to a host on the local
// network is accepted too, for a debug build against a development server
// (the release builds of both projects refuse such a copy).
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { ensureDependencies, root } from './lib.mjs'
import { androidToolchainGaps, checkNativeSettings, GENERATED } from './native-check.mjs'

const [platform, ...flags] = process.argv.slice(2)
const debug = flags.includes('--debug')
if ((platform !== 'android' && platform !== 'ios') || flags.some((f) => f !== '--debug')) {
  console.error('usage: node scripts/native.mjs android|ios [--debug]')
  process.exit(2)
}

function run(args, env = process.env) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

function readSettings(file) {
  let settings
  try {
    settings = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`VELMORA_APP_SETTINGS: ${file} is no readable JSON file (${err.message})`)
  }
  return checkNativeSettings(settings, { debug, file: `VELMORA_APP_SETTINGS (${file})` })
}

const settingsFile = process.env.VELMORA_APP_SETTINGS
let settings = null
try {
  if (settingsFile) settings = readSettings(path.resolve(settingsFile))
} catch (err) {
  console.error(err.message)
  process.exit(1)
}

// Gradle and the Swift package manager build the plugins out of node_modules
ensureDependencies()
run([path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts'], { ...process.env, NODE_ENV: 'production', VELMORA_PRECOMPRESS: 'off' })
if (settings) {
  fs.writeFileSync(path.join(root, 'app/dist/settings.json'), `${JSON.stringify(settings, null, 2)}\n`)
} else {
  console.warn(
    '\nVELMORA_APP_SETTINGS is not set: the app keeps app/public/settings.json and, with an empty apiBaseUrl,\n' +
      'looks for the server at the shell\'s own origin, where there is none. Point it at a settings.json that names the server\n' +
      '(a release build of this copy is refused).\n',
  )
}
run([path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', platform])

const missing = GENERATED[platform].filter((file) => !fs.existsSync(path.join(root, file)))
if (missing.length > 0) {
  console.error(`\nThe copy into the ${platform} project is incomplete; missing:\n  ${missing.join('\n  ')}`)
  process.exit(1)
}

if (platform === 'android') {
  const androidDir = path.join(root, 'app/android')
  const compileSdk = /compileSdkVersion\s*=\s*(\d+)/.exec(fs.readFileSync(path.join(androidDir, 'variables.gradle'), 'utf8'))?.[1] ?? '35'
  const gaps = androidToolchainGaps({
    env: process.env,
    androidDir,
    compileSdk,
    exists: (p) => fs.existsSync(p),
    readText: (p) => (fs.existsSync(p) ? fs.readFileSync(p, 'utf8') : null),
    javaVersion(command) {
      const got = spawnSync(command, ['-version'], { encoding: 'utf8' })
      return got.status === 0 ? `${got.stderr}${got.stdout}` : null
    },
  })
  console.log(`\napp/android is ready: open it in Android Studio${debug ? ' (a debug build may use the http addresses given)' : ''}.`)
  if (gaps.length > 0) console.warn(`Building the package with ./gradlew on this machine still needs:\n  ${gaps.join('\n  ')}`)
} else {
  console.log(`\napp/ios is ready: open app/ios/App/App.xcodeproj in Xcode 16 or newer${debug ? ' (a debug build may use the http addresses given)' : ''}.`)
}
