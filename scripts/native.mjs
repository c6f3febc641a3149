// npm run build:android / npm run build:ios: builds the app, puts the
// installation's settings into the build, and copies it with the plugins into
// the native project (app/android or app/ios). Building the package itself is
// then the vendor tool's work (see the README).
//
// The shells serve the app from their own origin, so the settings must name
// the server: VELMORA_APP_SETTINGS is a settings.json (the keys of
// app/public/settings.json) put into the build in place of that file.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { root } from './lib.mjs'

const platform = process.argv[2]
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/native.mjs android|ios')
  process.exit(2)
}

function run(args, env = process.env) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

/** The settings file's content, checked: each address given must be an absolute https address. */
function nativeSettings(file) {
  let settings
  try {
    settings = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`VELMORA_APP_SETTINGS: ${file} is no readable JSON file (${err.message})`)
  }
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) throw new Error(`VELMORA_APP_SETTINGS: ${file} holds no object`)
  for (const key of ['apiBaseUrl', 'imageBaseUrl', 'iosStoreUrl']) {
    const value = settings[key]
    if (value === undefined || value === '') continue
    if (typeof value !== 'string' || !/^https:\/\/[^/]+/i.test(value)) throw new Error(`VELMORA_APP_SETTINGS: ${key} must be an https address, got ${JSON.stringify(value)}`)
  }
  if (!settings.apiBaseUrl) throw new Error('VELMORA_APP_SETTINGS: apiBaseUrl is needed, the address of the server')
  return settings
}

const settingsFile = process.env.VELMORA_APP_SETTINGS
let settings = null
try {
  if (settingsFile) settings = nativeSettings(path.resolve(settingsFile))
} catch (err) {
  console.error(err.message)
  process.exit(1)
}

run([path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts'], { ...process.env, NODE_ENV: 'production', VELMORA_PRECOMPRESS: 'off' })
if (settings) {
  fs.writeFileSync(path.join(root, 'app/dist/settings.json'), `${JSON.stringify(settings, null, 2)}\n`)
} else {
  console.warn(
    '\nVELMORA_APP_SETTINGS is not set: the app keeps app/public/settings.json and, with an empty apiBaseUrl,\n' +
      'looks for the server at the shell\'s own origin, where there is none. Point it at a settings.json that names the server.\n',
  )
}
run([path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', platform])
