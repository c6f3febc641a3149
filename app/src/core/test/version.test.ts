import { describe, expect, it } from 'vitest'
import { autoUpdateCheck, compare, manualUpdateCheck } from '../version'
import { createTestContext } from '../../testing'

describe('compare', () => {
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.0.0', '1.0.1', -1],
    ['1.0.0', '1.0.0', 2],
    ['1.0', '1.0.0', 2],
    ['1.0.10', '1.0.9', 1],
    ['0.9.9', '1.0.0', -1],
    ['2', '1.9.9', 1],
    ['1.x.1', '1.0.0', 1],
    ['1.x.0', '1.0.0', 2],
    ['', '1.0.0', -1],
  ])('compare(%s, %s) answers %i', (a, b, expected) => {
    expect(compare(a, b)).toBe(expected)
  })

  it('reads a missing or numeric version without failing', () => {
    expect(compare(undefined, '0')).toBe(2)
    expect(compare(1.1, '1.0.5')).toBe(1)
  })
})

const configs = (config: string) => ({ code: 200, msg: 'ok', data: { config, url: 'https://dl.example/app.apk' } })

describe('check at each return to the foreground', () => {
  it('asks nothing in a browser, which always runs the served build', async () => {
    const ctx = createTestContext({ osName: 'android', nativeShell: false })
    await autoUpdateCheck(ctx)
    expect(ctx.api.calls).toEqual([])
  })

  it.each([
    ['1.0.0', 0],
    ['0.9.9', 0],
    ['1.0.10', 1],
  ])('in a native Android shell offers server version %s with %i dialog(s)', async (version, dialogs) => {
    const ctx = createTestContext({ osName: 'android', nativeShell: true })
    ctx.api.answer('getIndexConfigs', configs(version))
    await autoUpdateCheck(ctx)
    expect(ctx.ui.confirms).toHaveLength(dialogs)
    if (dialogs) {
      expect(ctx.ui.confirms[0]).toMatchObject({ title: '发现新版本', confirmText: '立即更新' })
      expect(ctx.device.installs).toEqual(['https://dl.example/app.apk'])
    }
  })

  it('on iOS opens the store page on confirm, and switches to Home on cancel', async () => {
    const ctx = createTestContext({ osName: 'ios', nativeShell: true, settings: { iosStoreUrl: 'https://apps.example/velmora' } })
    ctx.api.answer('getIndexConfigs', configs('1.1.0'))
    ctx.ui.confirmAnswers.push(true, false)
    await autoUpdateCheck(ctx)
    await autoUpdateCheck(ctx)
    expect(ctx.device.opened).toEqual(['https://apps.example/velmora'])
    expect(ctx.nav.log).toEqual([{ kind: 'switchTab', route: 'pages/home/index' }])
  })

  it('in the Google Play build opens the store page instead of installing, and only closes the dialog on cancel', async () => {
    const ctx = createTestContext({ osName: 'android', nativeShell: true, canInstallPackages: false })
    ctx.api.answer('getIndexConfigs', configs('1.1.0'), configs('1.1.0'), configs('1.1.0'))
    ctx.ui.confirmAnswers.push(true, false, true)
    await autoUpdateCheck(ctx)
    await autoUpdateCheck(ctx)
    await manualUpdateCheck(ctx, () => {})
    expect(ctx.device.opened).toEqual(Array(2).fill('https://play.google.com/store/apps/details?id=com.velmora.merchant'))
    expect(ctx.device.installs).toEqual([])
    expect(ctx.nav.log).toEqual([])
  })

  it('hands the installer the checksum the server gave with the package', async () => {
    const ctx = createTestContext({ osName: 'android', nativeShell: true })
    const sha256 = 'ab'.repeat(32)
    ctx.api.answer('getIndexConfigs', { code: 200, msg: 'ok', data: { config: '1.1.0', url: 'https://dl.example/app.apk', sha256 } }, configs('1.1.0'))
    await autoUpdateCheck(ctx)
    await manualUpdateCheck(ctx, () => {})
    expect(ctx.device.installChecksums).toEqual([sha256, undefined])
  })

  it('stays silent on a refused answer', async () => {
    const ctx = createTestContext({ osName: 'android', nativeShell: true })
    ctx.api.answer('getIndexConfigs', { code: 500, msg: 'x' })
    await autoUpdateCheck(ctx)
    expect(ctx.ui.confirms).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })
})

describe('check on the system-update screen', () => {
  it.each([
    ['1.0.0', '当前已是最新版本', 0],
    ['1.0', '当前已是最新版本', 0],
    ['0.9.9', undefined, 0],
    ['1.2.0', undefined, 1],
  ])('with server version %s shows toast %s and %i dialog(s)', async (version, toast, dialogs) => {
    const ctx = createTestContext()
    ctx.api.answer('getIndexConfigs', configs(version))
    const versions: string[] = []
    await manualUpdateCheck(ctx, (v) => versions.push(v))
    expect(ctx.ui.lastToast()).toBe(toast)
    expect(ctx.ui.confirms).toHaveLength(dialogs)
    expect(versions).toEqual(['1.0.0'])
  })

  it('reloads the page on confirm in a browser and does nothing on cancel', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getIndexConfigs', configs('1.2.0'))
    ctx.ui.confirmAnswers.push(false, true)
    await manualUpdateCheck(ctx, () => {})
    expect(ctx.device.reloads).toBe(0)
    await manualUpdateCheck(ctx, () => {})
    expect(ctx.device.reloads).toBe(1)
  })

  it('shows nothing on a refused answer', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getIndexConfigs', { code: 0, msg: 'no' })
    await manualUpdateCheck(ctx, () => {})
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.ui.confirms).toEqual([])
  })
})
