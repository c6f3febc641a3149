import { computed, reactive } from 'vue'
import { asList, codeIs, isRecord, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { answerOf } from '../../utils/answer-of'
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

/** The tab's layers: three popups and two pickers (the category picker opens over the shelf popup). */
export type GoodsTabLayer = 'shelf' | 'more' | 'price' | 'category' | 'store'

/** The Goods tab: the merchant's group-buy goods and the (not yet working) shelf and price tools. */
export function createGoodsTabScreen(ctx: ScreenContext) {
  const state = reactive({
    list: [] as Record<string, unknown>[],
    /** The number of goods the server counts; null until it answered. */
    count: null as number | null,
    query: { page: 1, page_size: 10 },
    controlsShown: false,
    open: { shelf: false, more: false, price: false, category: false, store: false } as Record<GoodsTabLayer, boolean>,
    categoryColumns: CATEGORY_COLUMNS.map((c) => [...c]),
    priceForm: { price: '', stock: '' },
  })

  const cards = computed(() => state.list.map((goods) => ({ id: goods.id, view: goodsCardView(goods) })))
  const heading = computed(() => `${state.count ?? state.list.length}个商品`)

  async function load() {
    const res = await answerOf(ctx.api.getMemberGoodsList({ ...state.query }))
    if (!codeIs(res, 200)) return
    const count = Number(pick(res, 'data.count'))
    if (Number.isFinite(count) && count >= 0) state.count = count
    if (state.list.length === count) return
    state.list.push(...asList(pick(res, 'data.list')).filter(isRecord))
  }

  const open = (layer: GoodsTabLayer) => (state.open[layer] = true)
  const close = (layer: GoodsTabLayer) => (state.open[layer] = false)

  return {
    state,
    cards,
    heading,
    onLoad: load,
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
