/**
 * The committed Android and iOS projects carry the app's identity, the
 * permissions it asks for and every native plugin it depends on; the app's
 * own plugin answers to the name and methods the native doors call.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../../../../capacitor.config'
import { APP_NAME, APP_VERSION, APP_VERSION_CODE } from '../../../core/app-info'

const root = path.resolve(import.meta.dirname, '../../../../..')
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8')
const android = (file: string) => read(`app/android/app/${file}`)
const ios = (file: string) => read(`app/ios/App/${file}`)
const plistValue = (plist: string, key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]

const APP_ID = 'com.velmora.merchant'
const THEME = '#2C7BFB'
const pkg = JSON.parse(read('package.json'))
const nativePlugins = Object.keys(pkg.dependencies).filter((name) => /^@capacitor\/(?!core$|android$|ios$|cli$)/.test(name))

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

  it('asks for the camera, the installer and (before Android 10) the album', () => {
    const manifest = android('src/main/AndroidManifest.xml')
    for (const permission of ['CAMERA', 'INTERNET', 'REQUEST_INSTALL_PACKAGES']) {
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

  it.each(['showPrivacyPrompt', 'downloadPackage', 'installPackage', 'saveToAlbum'])('offers %s on Android', (method) => {
    expect(java).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`))
  })

  it('offers saveToAlbum on iOS', () => {
    expect(swift).toContain('CAPPluginMethod(name: "saveToAlbum"')
    expect(swift).toContain('@objc func saveToAlbum(_ call: CAPPluginCall)')
  })
})
