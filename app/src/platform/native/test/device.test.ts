import { describe, expect, it, vi } from 'vitest'
import { createNativeDevice, type NativeDeviceParts } from '../device'
import { createFakeApp, createFakeErrands, createFakeLauncher } from './fakes'

function createFakeClipboard() {
  const clipboard = {
    written: [] as string[],
    fail: false,
    async write({ string }: { string: string }) {
      if (clipboard.fail) throw new Error('denied')
      clipboard.written.push(string)
    },
  }
  return clipboard
}

function device(osName: 'android' | 'ios', install?: NativeDeviceParts['install']) {
  const splash = { hidden: 0, hide: async () => void splash.hidden++ }
  const parts = {
    osName,
    version: '1.0.3',
    app: createFakeApp(),
    launcher: createFakeLauncher(),
    clipboard: createFakeClipboard(),
    splash,
    errands: createFakeErrands(),
    install,
  }
  return { ...parts, device: createNativeDevice(parts) }
}

describe('the native device', () => {
  it('reports the platform and the installed version, as a native shell', () => {
    const d = device('ios')
    expect([d.device.osName, d.device.nativeShell, d.device.appVersion()]).toEqual(['ios', true, '1.0.3'])
  })

  it('quits on Android, and on iOS only hands the platform the "QUIT" request', () => {
    const android = device('android')
    android.device.quit()
    expect(android.app.exits).toBe(1)
    expect(android.launcher.opened).toEqual([])
    const ios = device('ios')
    ios.device.quit()
    expect(ios.app.exits).toBe(0)
    expect(ios.launcher.opened).toEqual(['QUIT'])
  })

  it.each([
    ['https://shop.example/api/goods/privacy', ['https://shop.example/api/goods/privacy']],
    ['http://shop.example/doc', ['http://shop.example/doc']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
  ])('opens %s outside the app only when it is a web address', (url, opened) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const d = device('android')
    d.device.openUrl(url)
    expect(d.launcher.opened).toEqual(opened)
    expect(d.errands.begun).toBe(opened.length)
    warn.mockRestore()
  })

  it.each([
    ['400-888-0000', 'tel:400-888-0000'],
    ['4008880000 ', 'tel:4008880000'],
    ['客服', null],
  ])('dials %j through the dialer address %s', (phone, address) => {
    const d = device('android')
    d.device.dial(phone)
    expect(d.launcher.opened).toEqual(address ? [address] : [])
  })

  it('answers whether the clipboard took the text', async () => {
    const d = device('android')
    expect(await d.device.setClipboard('abc')).toBe(true)
    d.clipboard.fail = true
    expect(await d.device.setClipboard('def')).toBe(false)
    expect(d.clipboard.written).toEqual(['abc'])
  })

  it('closes the native launch screen', () => {
    const d = device('ios')
    d.device.closeLaunchScreen()
    expect(d.splash.hidden).toBe(1)
  })

  it('installs through the installer of the build for direct distribution, and has none in the Play build or on iOS', async () => {
    const install = vi.fn(async () => true)
    const direct = device('android', install).device
    expect(direct.canInstallPackages).toBe(true)
    expect(await direct.downloadAndInstall('https://dl.example/v.apk', 'ab')).toBe(true)
    expect(install).toHaveBeenCalledWith('https://dl.example/v.apk', 'ab')
    for (const other of [device('android').device, device('ios').device]) {
      expect(other.canInstallPackages).toBe(false)
      expect(await other.downloadAndInstall('https://dl.example/v.apk')).toBe(false)
    }
  })
})
