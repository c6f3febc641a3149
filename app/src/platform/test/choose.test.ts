import { describe, expect, it, vi } from 'vitest'
import { choosePlatform, runsInNativeShell, type Platform } from '../choose'

const nativePlatform = { shell: { nativePrivacyPrompt: true, homeOnForeground: true } } as unknown as Platform
const browserPlatform = { storage: 'browser storage' } as never

describe('the start-up choice of the platform doors', () => {
  it.each([
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: {} }, false],
    [{}, false],
  ])('inside %j the app runs in a native shell: %s', (scope, native) => {
    expect(runsInNativeShell(scope)).toBe(native)
  })

  it('loads the native doors inside the shell, and builds no browser ones', async () => {
    const browser = vi.fn(() => browserPlatform)
    const loadNative = vi.fn(async () => ({ createNativePlatform: async () => nativePlatform }))
    const platform = await choosePlatform(browser, { scope: { Capacitor: { isNativePlatform: () => true } }, loadNative })
    expect(platform).toBe(nativePlatform)
    expect(browser).not.toHaveBeenCalled()
  })

  it('keeps to the browser doors elsewhere, without loading the native ones', async () => {
    const loadNative = vi.fn()
    const platform = await choosePlatform(() => browserPlatform, { scope: {}, loadNative })
    expect(loadNative).not.toHaveBeenCalled()
    expect(platform.storage).toBe('browser storage')
    expect(platform.shell).toEqual({ nativePrivacyPrompt: false, homeOnForeground: false })
    expect(await platform.beforeFirstScreen({} as never)).toBe(true)
  })
})
