import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { createPagedList } from '../../utils/paged-list'
import { goodsCardView } from './goods-card'

/** The category picker of the shelf popup: three columns, the second one following the first. */
export const CATEGORY_COLUMNS: readonly string[][] = [
  ['餐饮', '旅游度假', '休闲娱乐'],
  ['小吃快餐', '地方菜系', '火锅'],
  ['米粉面馆', '西式快餐', '中式快餐'],
]
export const SECOND_CATEGORY_BY_FIRST: readonly string[][] = [
  ['小吃快餐', '地方菜系'],
  ['住宿', '旅游'],
  ['小吃快餐', '地方菜系', '火锅', '烧烤烤肉'],
]

/** The store picker's sample entries; choosing one filters nothing yet. */
export const SAMPLE_STORES = ['全部门店', '人民路旗舰店', '梧桐社区店']

const PAGE_SIZE = 10

/** The tab's layers: three popups and two pickers (the category picker opens over the shelf popup). */
export type GoodsTabLayer = 'shelf' | 'more' | 'price' | 'category' | 'store'

/** The Goods tab: the merchant's group-buy goods page by page, and the (not yet working) shelf and price tools. */
export function createGoodsTabScreen(ctx: ScreenContext) {
  const goods = createPagedList<Record<string, unknown>>({
    successCode: 200,
    rowsPath: 'data.list',
    totalPath: 'data.count',
    fetch: (page) => ctx.api.getMemberGoodsList({ page, page_size: PAGE_SIZE }),
    stopAtEnd: true,
    keyOf: (row) => row.id,
  })
  const state = reactive({
    controlsShown: false,
    open: { shelf: false, more: false, price: false, category: false, store: false } as Record<GoodsTabLayer, boolean>,
    categoryColumns: CATEGORY_COLUMNS.map((c) => [...c]),
    priceForm: { price: '', stock: '' },
  })

  const cards = computed(() => goods.state.list.map((row, i) => ({ key: row.id ?? `#${i}`, id: row.id, view: goodsCardView(row) })))
  // the number the server counts, once it answered
  const heading = computed(() => `${goods.state.total ?? goods.state.list.length}个商品`)

  const open = (layer: GoodsTabLayer) => (state.open[layer] = true)
  const close = (layer: GoodsTabLayer) => (state.open[layer] = false)

  return {
    state,
    list: goods.state,
    cards,
    heading,
    /** The first page when the tab is first opened; the tab is not reloaded when shown again. */
    onLoad: () => goods.loadPage(),
    /** The next page at the end of the list; nothing once every goods is listed. */
    onReachBottom: () => goods.loadPage(),
    toggleControls() {
      state.controlsShown = !state.controlsShown
    },
    openRecycleBin: () => ctx.nav.push('pages/index/recycleBin'),
    openCreate: () => ctx.nav.push('pages/index/createGoods'),
    view: (id: unknown) => ctx.nav.push('pages/index/goodsDetail', { id: String(id ?? '') }),
    open,
    close,
    /** "修改" of the more popup: the price-change popup takes its place. */
    changePrice() {
      close('more')
      open('price')
    },
    /** "确认" of the price-change popup saves nothing yet. */
    confirmPrice() {},
    /** Moving the first category column replaces the second; the third never changes. */
    changeCategory(column: number, index: number) {
      if (column !== 0) return
      const second = SECOND_CATEGORY_BY_FIRST[index]
      if (second) state.categoryColumns[1] = [...second]
    },
  }
}
