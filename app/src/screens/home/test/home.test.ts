import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '../../../testing'
import { createHomeScreen, figureText } from '../home'

const FIGURES = {
  order_count: 11,
  order_amount: '1433.90',
  offset_count: 8,
  offset_amount: '653.90',
  yes_order_count: 0,
  yes_order_amount: '0.00',
  yes_offset_count: 5,
  yes_offset_amount: '2870.00',
  review: 2326,
  share: 384,
  exposure: 37755,
  give: 543,
}
const BANNERS = [
  { id: 7, image: 'media/banners/banner-1.png' },
  { id: 9, image: 'media/banners/banner-2.png' },
]
const answer = (image: unknown[], yes: object = FIGURES) => ({ code: 200, msg: 'ok', data: { yes, bannar: { image } } })

function setup() {
  const ctx = createTestContext({ settings: { imageBaseUrl: 'https://img.example/cdn/' } })
  const screen = createHomeScreen(ctx)
  return { ctx, screen, state: screen.state }
}

describe('the Home dashboard answer', () => {
  it('shows the figures as sent and the banners under the image base URL', async () => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getBannerOrderList', answer(BANNERS))
    await screen.onShow()
    expect(ctx.api.callsOf('getBannerOrderList')).toEqual([{}])
    expect(state.bannerList).toEqual(['https://img.example/cdn/media/banners/banner-1.png', 'https://img.example/cdn/media/banners/banner-2.png'])
    expect(state.bannerIdList).toEqual(BANNERS)
    expect(['order_amount', 'yes_order_count', 'review', 'share', 'give'].map(screen.figure)).toEqual(['1433.90', '0', '2326', '384', '543'])
  })

  it('shows the figures without a carousel when the first answer has no banners', async () => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getBannerOrderList', answer([]))
    await screen.onShow()
    expect(state.bannerList).toEqual([])
    expect(screen.figure('order_count')).toBe('11')
  })

  it('keeps the banners it showed when a later answer has none, and takes the new figures', async () => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getBannerOrderList', answer(BANNERS), answer([], { ...FIGURES, order_count: 12 }))
    await screen.onShow()
    await screen.onShow()
    expect(state.bannerIdList).toEqual(BANNERS)
    expect(state.bannerList).toHaveLength(2)
    expect(screen.figure('order_count')).toBe('12')
  })

  it.each([
    ['a refusal', { code: 500, msg: '服务器繁忙', data: null }, '服务器繁忙'],
    ['code 0', { code: 0, msg: '不是这个接口的成功', data: { yes: { order_count: 99 } } }, '不是这个接口的成功'],
    ['the code as text', { code: '200', msg: '格式有误', data: { yes: { order_count: 99 } } }, '格式有误'],
    ['a text body', '<html>502 Bad Gateway</html>', undefined],
  ])('keeps what it shows on %s and shows the message', async (_label, refused, toast) => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getBannerOrderList', answer(BANNERS), refused)
    await screen.onShow()
    await screen.onShow()
    expect(screen.figure('order_count')).toBe('11')
    expect(state.bannerList).toHaveLength(2)
    expect(ctx.ui.lastToast()).toBe(toast)
  })

  it('keeps what it shows when no answer arrives', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getBannerOrderList', answer(BANNERS), () => {
      throw new Error('network down')
    })
    await screen.onShow()
    await expect(screen.onShow()).resolves.toBeUndefined()
    expect(screen.figure('exposure')).toBe('37755')
    expect(ctx.ui.toasts).toEqual([])
  })

  it('survives malformed parts of a successful answer', async () => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getBannerOrderList', { code: 200, data: { yes: 'none', bannar: { image: [null, 'x', { id: 3, image: 'a.png' }] } } })
    await screen.onShow()
    expect(screen.figure('order_count')).toBe('')
    expect(state.bannerIdList).toEqual([{ id: 3, image: 'a.png' }])
  })

  it.each([
    ['a number', 0, '0'],
    ['a text', '12.50', '12.50'],
    ['a missing field', undefined, ''],
    ['null', null, ''],
    ['an object', { n: 1 }, ''],
    ['not a number', Number.NaN, ''],
  ])('shows %s as %j', (_label, value, shown) => {
    expect(figureText({ order_count: value }, 'order_count')).toBe(shown)
  })
})

describe('the Home controls', () => {
  it("lists the platform's newest articles once, each opening its detail", async () => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getBannerOrderList', answer(BANNERS))
    ctx.api.answer('getArticleList', { code: 0, data: { total: 5, data: [{ id: 3, title: '团购套餐怎么定价', create_time: '2026-03-08' }, 'x'] } })
    await screen.onShow()
    await screen.onShow()
    expect(ctx.api.callsOf('getArticleList')).toEqual([{ page: 1, page_size: 3 }])
    expect(state.articles).toEqual([{ id: '3', title: '团购套餐怎么定价', time: '2026-03-08' }])
    screen.openArticle('3')
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/index/info', query: { id: '3' } })
  })

  it('opens the detail of the banner tapped, by its id', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getBannerOrderList', answer(BANNERS))
    await screen.onShow()
    screen.openBanner(1)
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/bannerInfo/index', query: { id: '9' } })
  })

  it('switches to the Orders tab instead of pushing a screen', () => {
    const { ctx, screen } = setup()
    screen.openOrders()
    expect(ctx.nav.log).toEqual([{ kind: 'switchTab', route: 'pages/order/index' }])
  })

  it.each([
    ['join', 'pages/user/add', {}],
    ['openCoupons', 'pages/user/coupon', {}],
    ['seeMore', 'pages/home/seeMore', { pageType: 'seeMore' }],
  ] as const)('%s opens %s', (action, route, query) => {
    const { ctx, screen } = setup()
    screen[action]()
    expect(ctx.nav.last()).toEqual({ kind: 'push', route, query })
  })

  it.each([
    ['an empty store list', { code: 200, data: [] }, '暂无数据', undefined],
    ['stores', { code: 200, data: [{ merchant_id: 1, shortname: '旗舰店' }] }, undefined, 'pages/video/qrcode'],
    ['a refusal', { code: 0, data: [{ merchant_id: 1 }] }, undefined, undefined],
  ])('"员工矩阵" with %s', async (_label, stores, toast, route) => {
    const { ctx, screen } = setup()
    ctx.api.answer('getGoodsMember', stores)
    await screen.openMatrix()
    expect(ctx.ui.lastToast()).toBe(toast)
    expect(ctx.nav.last()?.route).toBe(route)
  })

  it.each(['123456789012', 'https://shop.example/coupon/123'])('says "扫码成功" for a scanned %j, then opens its sheet', async (text) => {
    const { ctx, screen } = setup()
    ctx.api.answer('getVoucher', { code: 0, data: { code: text, state: 1, state_text: '待核销' } }).answer('getGoodsMember', { code: 200, data: [] })
    ctx.media.scans.push({ kind: 'read', text })
    await screen.scan()
    expect(ctx.ui.toasts[0]).toEqual({ text: '扫码成功' })
    expect(ctx.api.callsOf('getVoucher')).toEqual([{ code: text, kind: '' }])
    expect(screen.sheet.value?.state.show).toBe(true)
    expect(ctx.nav.log).toEqual([])
  })

  it('says "扫码成功" for a scanned empty text and looks nothing up', async () => {
    const { ctx, screen } = setup()
    ctx.media.scans.push({ kind: 'read', text: '' })
    await screen.scan()
    expect(ctx.ui.toasts).toEqual([{ text: '扫码成功' }])
    expect(ctx.api.calls).toEqual([])
  })

  it('does nothing when the scanner is closed without a code', async () => {
    const { ctx, screen, state } = setup()
    await screen.scan()
    expect(ctx.ui.toasts).toEqual([])
    expect(state.manualShow).toBe(false)
  })

  it.each([
    ['a page over plain http', 'insecure', '当前网页不是安全连接（https），浏览器不允许使用相机，请输入卡券号码核销'],
    ['no camera', 'noCamera', '未找到可用的相机，请输入卡券号码核销'],
    ['no camera permission', 'denied', '未获得相机权限，可在系统设置中允许使用相机，或输入卡券号码核销'],
  ] as const)('offers the typed code with its reason for %s, and verifies from there', async (_label, reason, line) => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getVoucher', { code: 0, data: { code: '123456789012', state: 1 } }).answer('getGoodsMember', { code: 200, data: [] })
    ctx.media.scans.push({ kind: 'unavailable', reason })
    await screen.scan()
    expect([state.manualShow, state.manualReason]).toEqual([true, line])
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.api.calls).toEqual([])

    state.manualValue = '123456789012'
    await screen.verifyGroupBuy()
    expect(ctx.api.callsOf('getVoucher')).toEqual([{ code: '123456789012', kind: 1 }])
    expect(state.manualShow).toBe(false)
  })

  it('takes a scanner that fails outright for one without a camera, and "手动核销" itself shows no reason', async () => {
    const { ctx, screen, state } = setup()
    ctx.media.scanQr = () => Promise.reject(new Error('the scanner did not load'))
    await screen.scan()
    expect(state.manualReason).toBe('未找到可用的相机，请输入卡券号码核销')
    screen.closeManual()
    screen.openManual()
    expect([state.manualShow, state.manualReason]).toEqual([true, ''])
  })

  it.each([
    ['verifyGroupBuy', 1],
    ['verifyGoodsCoupon', 2],
  ] as const)('%s looks the typed code up as kind %i and closes the popup once its sheet shows', async (action, kind) => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getVoucher', { code: 0, data: { code: '123456789012', state: 1 } }).answer('getGoodsMember', { code: 200, data: [] })
    screen.openManual()
    state.manualValue = '1234 5678 9012'
    await screen[action]()
    expect(ctx.api.callsOf('getVoucher')).toEqual([{ code: '1234 5678 9012', kind }])
    expect(state.manualShow).toBe(false)
    expect(screen.sheet.value?.state.show).toBe(true)
  })

  it('keeps the popup and the typed code when the code is refused or empty', async () => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getVoucher', { code: 404, msg: '券码不存在，请核对后重试', data: null }).answer('getGoodsMember', { code: 200, data: [] })
    screen.openManual()
    await screen.verifyGroupBuy()
    expect(ctx.ui.lastToast()).toBe('请输入卡券号码')
    state.manualValue = '999'
    await screen.verifyGroupBuy()
    expect(ctx.ui.lastToast()).toBe('券码不存在，请核对后重试')
    expect(state).toMatchObject({ manualShow: true, manualValue: '999' })
    expect(screen.sheet.value?.state.show ?? false).toBe(false)
  })

  it('brings the figures up to date after a verification', async () => {
    const { ctx, screen } = setup()
    ctx.api
      .answer('getBannerOrderList', answer(BANNERS), answer(BANNERS, { ...FIGURES, offset_count: 9 }))
      .answer('getVoucher', { code: 0, data: { code: '123456789012', state: 1 } })
      .answer('getGoodsMember', { code: 200, data: [] })
      .answer('verifyVoucher', { code: 0, msg: '核销成功', data: { code: '123456789012', state: 2, verification: { id: 1, undo_left: 3600 } } })
    await screen.onShow()
    const sheet = await screen.sheetOf()
    await sheet.open('123456789012')
    await sheet.confirm()
    await flush()
    expect(screen.figure('offset_count')).toBe('9')
  })

  it("opens today's verifications", () => {
    const { ctx, screen } = setup()
    screen.openVerifyList()
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/home/verifyList', query: {} })
  })

  it('keeps the typed coupon number between openings of the manual popup', () => {
    const { ctx, screen, state } = setup()
    screen.openManual()
    state.manualValue = '8800123'
    screen.closeManual()
    screen.openManual()
    expect(state).toMatchObject({ manualShow: true, manualValue: '8800123' })
    expect(ctx.api.calls).toEqual([])
  })
})
