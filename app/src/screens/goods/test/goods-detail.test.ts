import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createCreateGoodsScreen, CONSUMPTION_NOTES } from '../create-goods'
import { buildComboGroups, createGoodsDetailScreen } from '../goods-detail'

const entry = (id: number, category: string, items: [string, string][]) => ({
  id,
  category_name: category,
  key: items.map(([name, market_price], i) => ({ id: i + 1, name, market_price })),
})

describe('combination groups', () => {
  it('heads a group with its first entry and lists the items of every entry beneath it', () => {
    const groups = buildComboGroups([
      [entry(1, '主菜', [['牛排', '128.00']]), entry(2, '小食', [['沙拉', '38.00'], ['汤', '28.00']])],
      [entry(3, '饮品', [['橙汁', '18.00']])],
    ])
    expect(groups).toEqual([
      {
        heading: '主菜',
        id: 1,
        items: [
          { id: 1, name: '牛排', price: '128.00' },
          { id: 1, name: '沙拉', price: '38.00' },
          { id: 2, name: '汤', price: '28.00' },
        ],
      },
      { heading: '饮品', id: 3, items: [{ id: 1, name: '橙汁', price: '18.00' }] },
    ])
  })

  it.each([[[]], [undefined], ['x'], [[[]]], [[null, [null, 3]]]])('builds nothing from %j', (info) => {
    expect(buildComboGroups(info)).toEqual([])
  })
})

describe('goods detail', () => {
  const detail = {
    name: '双人餐',
    category_name: '西餐',
    click_count: 2,
    info: [[entry(1, '主菜', [['牛排', '128.00']])]],
    market_price: '198.00',
    max_price: '298.00',
    members: { shortname: '旗舰店', store_address: '人民路 88 号' },
    goods_image: [{ goods_id: 1, uri: 'media/goods/dish-1.png' }, { goods_id: 1, uri: 'https://cdn.example/a.png' }, { goods_id: 1 }],
    content: '<p>说明</p>',
  }

  it('loads the goods of the query and shows its groups, store and pictures', async () => {
    const ctx = createTestContext({ settings: { imageBaseUrl: 'https://img.example/' } })
    ctx.api.answer('getMemberGoodsDetail', { code: 200, msg: '', data: detail })
    const screen = createGoodsDetailScreen(ctx)
    await screen.onLoad({ id: '5' })
    expect(ctx.api.callsOf('getMemberGoodsDetail')).toEqual([{ id: '5' }])
    expect(screen.text('name')).toBe('双人餐')
    expect(screen.state.combos.map((g) => g.heading)).toEqual(['主菜'])
    expect(screen.store.value).toEqual(detail.members)
    expect(screen.pictures.value).toEqual(['https://img.example/media/goods/dish-1.png', 'https://cdn.example/a.png'])
  })

  it("shows the goods' public page as a link and a QR code, to open, copy and save at print size", async () => {
    const ctx = createTestContext()
    const page = 'https://shop.example/goods/Q3vYtZ0aLq9s'
    ctx.api.answer('getMemberGoodsDetail', { code: 200, msg: '', data: { ...detail, page_url: page } })
    const screen = createGoodsDetailScreen(ctx)
    await screen.onLoad({ id: '5' })
    expect(screen.state.pageUrl).toBe(page)
    expect(ctx.media.drawn).toEqual([page])
    expect(ctx.media.drawnSizes).toEqual([540])
    screen.openPage()
    expect(ctx.device.opened).toEqual([page])
    await screen.copyPage()
    expect(ctx.device.clipboard).toBe(page)
    await screen.savePageQr()
    expect(ctx.media.savedNames).toEqual(['双人餐-商品二维码.png'])
    expect(ctx.media.saved).toEqual([`data:image/png;qr-1024,${encodeURIComponent(page)}`])
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(['复制链接成功!', '下载成功'])
  })

  it.each([[undefined], [''], ['javascript:alert(1)'], [42]])('shows no page for a page address of %j', async (page_url) => {
    const ctx = createTestContext()
    ctx.api.answer('getMemberGoodsDetail', { code: 200, msg: '', data: { ...detail, page_url } })
    const screen = createGoodsDetailScreen(ctx)
    await screen.onLoad({ id: '5' })
    expect(screen.state.pageUrl).toBe('')
    expect(ctx.media.drawn).toEqual([])
  })

  it('hides the store rows of a goods without a store', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getMemberGoodsDetail', { code: 200, msg: '', data: { ...detail, members: undefined, info: [] } })
    const screen = createGoodsDetailScreen(ctx)
    await screen.onLoad({ id: '5' })
    expect(screen.store.value).toBeNull()
    expect(screen.state.combos).toEqual([])
  })

  it('stays empty and silent when the goods is refused', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getMemberGoodsDetail', { code: 404, msg: '商品不存在', data: null })
    const screen = createGoodsDetailScreen(ctx)
    await screen.onLoad({ id: '99' })
    expect(screen.text('name')).toBe('')
    expect(screen.pictures.value).toEqual([])
    expect(screen.store.value).toBeNull()
    expect(screen.hasDescription.value).toBe(false)
    expect(ctx.ui.toasts).toEqual([])
  })

  it.each([
    ['<p>说明</p>', true],
    ['<p><img src="media/a.png"></p>', true],
    ['', false],
    ['<p> </p><br>', false],
    ['<p>&nbsp;</p>', false],
    [null, false],
  ])('shows the description card for %j: %s', async (content, shown) => {
    const ctx = createTestContext()
    ctx.api.answer('getMemberGoodsDetail', { code: 200, msg: '', data: { ...detail, content } })
    const screen = createGoodsDetailScreen(ctx)
    await screen.onLoad({ id: '5' })
    expect(screen.hasDescription.value).toBe(shown)
  })
})

describe('create goods form', () => {
  it('ticks any number of consumption notes and unticks them again', () => {
    const screen = createCreateGoodsScreen(createTestContext())
    for (const note of CONSUMPTION_NOTES) screen.toggleNote(note, true)
    screen.toggleNote('可免费打包', true)
    expect(screen.state.notes).toEqual(CONSUMPTION_NOTES)
    screen.toggleNote('可使用包间', false)
    expect(screen.state.notes).toEqual(['可享受店内其它优惠', '可免费打包', '需要预约'])
  })

  it('keeps no picked picture and sends nothing', async () => {
    const ctx = createTestContext()
    ctx.media.picks.push([{ path: 'blob:1', name: 'a.png', size: 10, type: 'image/png' }])
    const screen = createCreateGoodsScreen(ctx)
    await screen.pickImages()
    expect(screen.state.images).toEqual([])
    expect(ctx.api.calls).toEqual([])
  })
})
