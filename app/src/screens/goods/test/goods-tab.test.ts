import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '../../../testing'
import { goodsCardView } from '../goods-card'
import { createGoodsTabScreen } from '../goods-tab'

const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `套餐${id}`,
  supplier_name: '人民路店',
  market_price: '19.90',
  sales_sum: 5,
  stock: 20,
  start_time: '2026-03-01 00:00:00',
  end_time: '2026-06-30 00:00:00',
  kuaishou: 1,
  weixin: 2,
  hongshu: 0,
  ...extra,
})
const page = (count: unknown, list: unknown[]) => ({ code: 200, msg: '', data: { count, list } })

describe('goods card', () => {
  it.each([
    [{ kuaishou: 1, weixin: 1, hongshu: 1 }, '  '],
    [{ kuaishou: 0, weixin: 2, hongshu: 3 }, ' 微信 '],
    [{ kuaishou: '2', weixin: 2, hongshu: 2 }, '快手 微信 小红书'],
    [{ kuaishou: 2, weixin: undefined, hongshu: 2 }, '快手  小红书'],
  ])('lists the platforms a goods is on (%j) with both blanks kept', (shelves, platforms) => {
    expect(goodsCardView(goods(1, shelves)).platforms).toBe(platforms)
  })

  it('labels each platform by its shelf state', () => {
    const view = goodsCardView(goods(1, { kuaishou: 0, weixin: '2', hongshu: undefined }))
    expect(view.shelves).toEqual([
      { platform: '快手', label: '未同步' },
      { platform: '微信', label: '已上架' },
      { platform: '小红书', label: '未同步' },
    ])
  })

  it('shows the sale period from start to end, or the start twice without an end', () => {
    expect(goodsCardView(goods(1)).saleTime).toBe('2026-03-01 00:00:00 ~ 2026-06-30 00:00:00')
    expect(goodsCardView(goods(1, { end_time: undefined })).saleTime).toBe('2026-03-01 00:00:00 ~ 2026-03-01 00:00:00')
  })

  it('reads a malformed row as empty texts', () => {
    const view = goodsCardView({ name: null, sales_sum: 3 })
    expect(view.title).toBe('')
    expect(view.soldStock).toBe('3/')
    expect(view.platforms).toBe('  ')
  })
})

describe('Goods tab', () => {
  it('asks once for the first ten goods and lists them with the number the server counts', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getMemberGoodsList', page(12, [goods(1), goods(2)]))
    const screen = createGoodsTabScreen(ctx)
    expect(screen.heading.value).toBe('0个商品')
    await screen.onLoad()
    expect(ctx.api.callsOf('getMemberGoodsList')).toEqual([{ page: 1, page_size: 10 }])
    expect(screen.cards.value.map((c) => c.view.title)).toEqual(['套餐1', '套餐2'])
    expect(screen.heading.value).toBe('12个商品')
  })

  it('adds the next page at the end of the list until it holds every goods, then says so and asks nothing more', async () => {
    const ctx = createTestContext()
    const tenFrom = (first: number) => Array.from({ length: 10 }, (_, i) => goods(first + i))
    ctx.api.answer('getMemberGoodsList', page(12, tenFrom(1)), page(12, [goods(11), goods(12)]))
    const screen = createGoodsTabScreen(ctx)
    await screen.onLoad()
    expect([screen.cards.value.length, screen.list.ended]).toEqual([10, false])
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(screen.cards.value.map((c) => c.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    expect(screen.list.ended).toBe(true)
    expect(screen.heading.value).toBe('12个商品')
    expect(ctx.api.callsOf('getMemberGoodsList')).toEqual([
      { page: 1, page_size: 10 },
      { page: 2, page_size: 10 },
    ])
  })

  it('keeps the list empty when the server counts no goods, whatever the rows', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getMemberGoodsList', page(0, [goods(1)]))
    const screen = createGoodsTabScreen(ctx)
    await screen.onLoad()
    expect(screen.list.list).toEqual([])
    expect(screen.heading.value).toBe('0个商品')
  })

  it.each([
    ['a refusal', { code: 500, msg: '失败', data: null }],
    ['a text answer', '<html>bad gateway</html>'],
    ['code 200 as text', { code: '200', data: { count: 1, list: [goods(1)] } }],
  ])('changes nothing and shows nothing on %s', async (_label, answer) => {
    const ctx = createTestContext()
    ctx.api.answer('getMemberGoodsList', answer)
    const screen = createGoodsTabScreen(ctx)
    await screen.onLoad()
    expect(screen.list.list).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })

  it('survives a transport failure with the list as it was', async () => {
    const ctx = createTestContext()
    ;(ctx.api as any).getMemberGoodsList = () => Promise.reject(new Error('offline'))
    const screen = createGoodsTabScreen(ctx)
    await expect(screen.onLoad()).resolves.toBeUndefined()
    expect(screen.list.list).toEqual([])
  })

  it('opens the detail of a goods, the recycle bin and the create form', () => {
    const ctx = createTestContext()
    const screen = createGoodsTabScreen(ctx)
    screen.view(7)
    screen.openRecycleBin()
    screen.openCreate()
    expect(ctx.nav.log).toEqual([
      { kind: 'push', route: 'pages/index/goodsDetail', query: { id: '7' } },
      { kind: 'push', route: 'pages/index/recycleBin', query: {} },
      { kind: 'push', route: 'pages/index/createGoods', query: {} },
    ])
  })

  it('shows and hides the controls row on each tap', () => {
    const screen = createGoodsTabScreen(createTestContext())
    screen.toggleControls()
    expect(screen.state.controlsShown).toBe(true)
    screen.toggleControls()
    expect(screen.state.controlsShown).toBe(false)
  })

  it('swaps the more popup for an empty price-change popup that "确认" leaves open', async () => {
    const ctx = createTestContext()
    const screen = createGoodsTabScreen(ctx)
    screen.open('more')
    screen.changePrice()
    expect(screen.state.open).toMatchObject({ more: false, price: true })
    expect(screen.state.priceForm).toEqual({ price: '', stock: '' })
    screen.confirmPrice()
    await flush()
    expect(screen.state.open.price).toBe(true)
    expect(ctx.api.calls).toEqual([])
  })

  it('opens the category picker over the shelf popup and follows the first column with the second', () => {
    const screen = createGoodsTabScreen(createTestContext())
    screen.open('shelf')
    screen.open('category')
    expect(screen.state.open).toMatchObject({ shelf: true, category: true })
    expect(screen.state.categoryColumns[1]).toEqual(['小吃快餐', '地方菜系', '火锅'])
    screen.changeCategory(0, 1)
    expect(screen.state.categoryColumns[1]).toEqual(['住宿', '旅游'])
    screen.changeCategory(0, 2)
    expect(screen.state.categoryColumns[1]).toEqual(['小吃快餐', '地方菜系', '火锅', '烧烤烤肉'])
    screen.changeCategory(1, 0)
    expect(screen.state.categoryColumns[2]).toEqual(['米粉面馆', '西式快餐', '中式快餐'])
  })
})
