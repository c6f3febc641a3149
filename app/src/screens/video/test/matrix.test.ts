import { describe, expect, it } from 'vitest'
import { AppEvents } from '../../../platform/events'
import { QR_PRINT_SIZE } from '../../../components/qr-save'
import { createTestContext, flush } from '../../../testing'
import { createMatrixListScreen } from '../matrix-list'
import { parseEntryItem, platformLabel, usedLabel } from '../records'
import { createStoreQrcodeScreen } from '../store-qrcode'
import { createVideoQrcodeScreen } from '../video-qrcode'
import { entry, page, refused } from './fixtures'

async function matrixList(...answers: unknown[]) {
  const ctx = createTestContext()
  ctx.api.answer('getVideoM', ...(answers.length ? answers : [page(2, [entry(2), entry(1)])]))
  const screen = createMatrixListScreen(ctx)
  await screen.onLoad()
  screen.onShow()
  return { ctx, screen }
}

describe('the matrix list', () => {
  it('loads the first page only: nothing more at the bottom or when shown again', async () => {
    const { ctx, screen } = await matrixList()
    expect(ctx.api.callsOf('getVideoM')).toEqual([{ title: '', page: 1 }])
    expect(screen.onReachBottom).toBeUndefined()
    await screen.onShow()
    expect(ctx.api.callsOf('getVideoM')).toHaveLength(1)
    expect(screen.list.list.map((e) => e.video_id)).toEqual([2, 1])
  })

  it('starts again from page 1 on "edit" while open, and no more once closed', async () => {
    const { ctx, screen } = await matrixList(page(2, [entry(2), entry(1)]), page(3, [entry(3), entry(2), entry(1)]))
    ctx.events.emit(AppEvents.edit, true)
    await flush()
    expect(ctx.api.callsOf('getVideoM').at(-1)).toEqual({ title: '', page: 1 })
    expect(screen.list.list.map((e) => e.video_id)).toEqual([3, 2, 1])
    screen.onUnload()
    ctx.events.emit(AppEvents.edit, true)
    await flush()
    expect(ctx.api.callsOf('getVideoM')).toHaveLength(2)
  })

  it('searches by title and lists all again as soon as the text is deleted', async () => {
    const { ctx, screen } = await matrixList(page(2, [entry(2), entry(1)]), page(1, [entry(1)]), page(2, [entry(2), entry(1)]))
    screen.search.text = '视频1'
    await screen.runSearch()
    expect(screen.busy.busy).toBe(true)
    expect(screen.list.list.map((e) => e.video_id)).toEqual([1])
    screen.search.text = ''
    await flush()
    expect(ctx.api.callsOf('getVideoM').map((r) => r.title)).toEqual(['', '视频1', ''])
    expect(screen.list.list).toHaveLength(2)
  })

  it('leaves the list empty on a refusal', async () => {
    const { screen } = await matrixList(refused('x'))
    expect(screen.list.list).toEqual([])
  })

  it('opens the editor with the whole entry, the links and records by id, and the QR codes with both links', async () => {
    const { ctx, screen } = await matrixList()
    const [first] = screen.list.list
    screen.edit(first)
    expect(JSON.parse(ctx.nav.last()!.query!.item)).toEqual(entry(2))
    screen.links(first)
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/video/videolist', query: { id: '2' } })
    screen.records(first)
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/video/videopublist', query: { id: '2' } })
    screen.qrcode(first)
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/video/videoqrcode', query: { dyurl: entry(2).dy_url, ksurl: entry(2).ks_url, title: entry(2).title } })
    screen.add()
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/video/addvideo', query: {} })
  })
})

describe('reading an entry from `item`', () => {
  it.each([
    ['its JSON', JSON.stringify(entry(1)), entry(1)],
    ['its JSON encoded once more', encodeURIComponent(JSON.stringify(entry(1))), entry(1)],
    ['an empty record', '{}', {}],
    ['no item', undefined, null],
    ['text that is no JSON', '{"video_id":', null],
    ['a list', '[1,2]', null],
    ['a bare number', '7', null],
    ['a broken escape', '%E0%A4%A', null],
  ])('reads %s', (_label, item, expected) => {
    expect(parseEntryItem(item)).toEqual(expected)
  })

  it.each([
    [1, '是', '抖音'],
    [0, '否', ''],
    [2, '', '快手'],
    [undefined, '', ''],
  ])('labels %j as used "%s" and platform "%s"', (value, used, platform) => {
    expect([usedLabel(value), platformLabel(value)]).toEqual([used, platform])
  })
})

const STORES = { code: 200, msg: '', data: [{ merchant_id: 7, shortname: '旗舰店' }, { merchant_id: 9, shortname: '社区店' }] }
const qr = (urls: string, id: string) => ({ code: 200, msg: '', data: { urls, id } })

async function storeQr(options: { osName?: string } = {}, ...qrAnswers: unknown[]) {
  const ctx = createTestContext(options)
  ctx.api.answer('getGoodsMember', STORES).answer('getQrcode', ...(qrAnswers.length ? qrAnswers : [qr('data:image/png;base64,AA\r\nBB\n', 'dy001')]))
  const screen = createStoreQrcodeScreen(ctx)
  await screen.onLoad()
  await flush()
  return { ctx, screen }
}

describe('the store QR screen', () => {
  it('shows the first store and its Douyin code, the line breaks of the inline data removed', async () => {
    const { ctx, screen } = await storeQr({ osName: 'android' })
    expect(ctx.api.callsOf('getQrcode')).toEqual([{ type: 1, id: 7 }])
    expect(screen.state).toMatchObject({ storeName: '旗舰店', src: 'data:image/png;base64,AABB', account: 'dy001', platform: 'android' })
    expect(screen.state.columns).toEqual([{ text: '旗舰店', value: 7 }, { text: '社区店', value: 9 }])
  })

  it('shows only each platform\'s own code: a store without a Kuaishou account says so there, with nothing to save', async () => {
    const { ctx, screen } = await storeQr({ osName: 'android' }, qr('data:image/png;base64,DY', 'dy001'), qr('data:image/png;base64,DY', 'dy001'))
    const kuaishou = ctx.api.hold('getQrcode')
    const switching = screen.setTab(1)
    // while the Kuaishou code is asked for, the Douyin one is gone already
    expect(screen.state).toMatchObject({ active: 1, type: 2, src: '', account: '', notice: '' })
    kuaishou(refused('该门店未绑定快手账号'))
    await switching
    expect(ctx.api.callsOf('getQrcode').at(-1)).toEqual({ type: 2, id: 7 })
    expect(ctx.ui.toasts).toEqual([{ text: '该门店未绑定快手账号' }])
    expect(screen.state).toMatchObject({ src: '', account: '', notice: '该门店未绑定快手账号' })
    expect(screen.image()).toBe('')
    await screen.save()
    expect(ctx.media.saved).toEqual([])
    // back on Douyin its own code shows again, without the notice
    await screen.setTab(0)
    expect(screen.state).toMatchObject({ src: 'data:image/png;base64,DY', account: 'dy001', notice: '' })
  })

  it('switches to the chosen store and asks for its code, without keeping the other store\'s image', async () => {
    const { ctx, screen } = await storeQr({}, qr('data:image/png;base64,A', 'dy001'), refused('该门店未绑定抖音账号'))
    screen.openPicker()
    await screen.chooseStore(1)
    expect(ctx.api.callsOf('getQrcode').at(-1)).toEqual({ type: 1, id: 9 })
    expect(screen.state).toMatchObject({ pickerOpen: false, storeId: 9, storeName: '社区店', src: '', account: '', notice: '该门店未绑定抖音账号' })
    expect(ctx.ui.lastToast()).toBe('该门店未绑定抖音账号')
  })

  it('shows only the answer of the newest request when answers cross', async () => {
    const { ctx, screen } = await storeQr({}, qr('data:image/png;base64,DY1', 'dy001'), qr('data:image/png;base64,DY2', 'dy001'))
    const kuaishou = ctx.api.hold('getQrcode')
    const toKuaishou = screen.setTab(1)
    const toDouyin = screen.setTab(0)
    await toDouyin
    kuaishou(qr('data:image/png;base64,KS', 'ks001'))
    await toKuaishou
    expect(screen.state).toMatchObject({ active: 0, src: 'data:image/png;base64,DY2', account: 'dy001' })
  })

  it('stays empty when the stores are refused', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getGoodsMember', { code: 0, msg: '', data: STORES.data })
    const screen = createStoreQrcodeScreen(ctx)
    await screen.onLoad()
    expect(ctx.api.callsOf('getQrcode')).toEqual([])
    expect(screen.state).toMatchObject({ stores: [], storeName: '', src: '' })
  })

  it('saves the shown image under the store\'s and the platform\'s name and says "下载成功", or "下载失败" when the album refuses', async () => {
    const { ctx, screen } = await storeQr({ osName: 'android' }, qr('data:image/png;base64,AABB', 'dy001'), qr('data:image/png;base64,KS', 'ks001'))
    await screen.save()
    await screen.setTab(1)
    await screen.save()
    expect(ctx.media.saved).toEqual(['data:image/png;base64,AABB', 'data:image/png;base64,KS'])
    expect(ctx.media.savedNames).toEqual(['旗舰店-抖音二维码.png', '旗舰店-快手二维码.png'])
    ctx.media.saveResult = false
    await screen.save()
    const saved = { text: '下载成功', icon: 'success', position: 'middle' }
    expect(ctx.ui.toasts).toEqual([saved, saved, { text: '下载失败' }])
  })

  it('opens the publish list with its entry record, which stays empty, and "矩阵详情" the matrix list', async () => {
    const { ctx, screen } = await storeQr()
    screen.publishList()
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/video/publistVideo', query: { item: '{}' } })
    screen.detail()
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/video/index', query: {} })
  })
})

describe('the video QR screen', () => {
  it('draws the active tab\'s link only, at print size, and saves that drawing under the entry\'s title with "下载成功"', async () => {
    const ctx = createTestContext()
    const screen = createVideoQrcodeScreen(ctx)
    await screen.onLoad({ dyurl: 'https://shop.example/video/douyin/a%2Fb', ksurl: 'https://shop.example/video/kuaishou/k', title: '会员日 8/折' })
    expect(ctx.media.drawn).toEqual(['https://shop.example/video/douyin/a%2Fb'])
    await screen.setTab(1)
    expect(ctx.media.drawn.at(-1)).toBe('https://shop.example/video/kuaishou/k')
    expect(ctx.media.drawnSizes).toEqual([QR_PRINT_SIZE, QR_PRINT_SIZE])
    await screen.save()
    expect(ctx.media.saved).toEqual([screen.state.image])
    expect(ctx.media.savedNames).toEqual(['会员日 8 折-快手视频二维码.png'])
    expect(ctx.ui.toasts).toEqual([{ text: '下载成功', icon: 'success', position: 'middle' }])
    ctx.media.saveResult = false
    await screen.save()
    expect(ctx.ui.toasts).toHaveLength(1)
  })

  it('draws nothing for a missing link and offers nothing to save', async () => {
    const ctx = createTestContext()
    const screen = createVideoQrcodeScreen(ctx)
    await screen.onLoad({})
    await screen.save()
    expect([ctx.media.drawn, ctx.media.saved, screen.state.image]).toEqual([[], [], ''])
  })
})
