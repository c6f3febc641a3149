import { computed, reactive } from 'vue'
import { asList, asRecord, codeIs, dataOf, isRecord, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { answerOf } from '../../utils/answer-of'
import { initialTimeRange, pickerDate, TIME_PRESETS, timeRangeActions, type DateField } from '../../utils/time-range'
import { orderCardView } from './order-card'

/** The chips of the filter popup, with the code each one sends. */
export const PAY_WAY_CHIPS = [
  { label: '微信', code: 1 },
  { label: '支付宝', code: 2 },
]
export const PAY_STATUS_CHIPS = [
  { label: '待支付', code: 0 },
  { label: '已支付', code: 1 },
  { label: '已退款', code: 2 },
]

/** The request of `getOrderListNew`, sent whole each time; "" means no filter. */
export interface OrderFilter {
  page_no: number
  page_size: number
  order_id: string
  create_time: string
  pay_way: number | ''
  pay_status: number | ''
}

export { pickerDate, TIME_PRESETS, type DateField }

export type OrderListScreen = ReturnType<typeof createOrderListScreen>

/**
 * The Orders tab. Each time it is shown it asks both order lists for their
 * first page and fills one list from the two answers; the search, the time
 * popup and the filter popup narrow the `getOrderListNew` list only.
 */
export function createOrderListScreen(ctx: ScreenContext) {
  const state = reactive({
    /** 1 "订单", 2 "核销". */
    mode: 1,
    /** 1 "团购券", 2 "商品券". */
    couponTab: 1,
    search: '',
    timePopup: false,
    filterPopup: false,
    ...initialTimeRange(ctx.clock),
    payWayChoice: 0,
    statusChoice: 0,
    list: [] as Record<string, unknown>[],
    summary: { count: '', income: '', refund_num: '' } as Record<'count' | 'income' | 'refund_num', unknown>,
  })
  const filter = reactive<OrderFilter>({ page_no: 1, page_size: 10, order_id: '', create_time: '', pay_way: '', pay_status: '' })
  const adminQuery = reactive<{ page: number; time_range?: string }>({ page: 1 })
  const timeRange = timeRangeActions(ctx.clock, state)
  // answers of a load that a later reset replaced are dropped
  let generation = 0

  const cards = computed(() => state.list.map((order, i) => ({ key: order.id ?? `#${i}`, id: order.id, view: orderCardView(order) })))

  /**
   * Appends an answer's rows unless the list already holds as many entries as
   * the answer's total. An order that is listed already is not listed again
   * (both lists can answer the same order).
   */
  function append(rows: unknown, total: unknown) {
    if (state.list.length === Number(total)) return
    const seen = new Set(state.list.map((o) => o.id).filter((id) => id !== undefined && id !== null).map(String))
    for (const row of asList(rows).filter(isRecord)) {
      const id = row.id === undefined || row.id === null ? null : String(row.id)
      if (id !== null && seen.has(id)) continue
      if (id !== null) seen.add(id)
      state.list.push(row)
    }
  }

  function reset() {
    generation += 1
    filter.page_no = 1
    state.list = []
  }

  /** Applies a successful answer, unless a reset came after the call was made. */
  async function request(call: Promise<unknown>, successCode: number, apply: (answer: unknown) => void) {
    const gen = generation
    const res = await answerOf(call)
    if (gen === generation && codeIs(res, successCode)) apply(res)
  }

  const requestFiltered = () =>
    request(ctx.api.getOrderListNew({ ...filter }), 200, (res) => {
      const data = asRecord(dataOf(res))
      append(data.list, data.count)
      state.summary = { count: data.count, income: data.income, refund_num: data.refund_num }
    })

  const requestAdmin = () =>
    request(ctx.api.orderlist({ ...adminQuery }), 0, (res) => append(pick(res, 'data.data'), pick(res, 'data.total')))

  function search() {
    reset()
    filter.order_id = state.search
    return requestFiltered()
  }

  return {
    state,
    filter,
    adminQuery,
    cards,
    /** Shown (the first time too): the first page of both lists, with the filters last confirmed. */
    onShow() {
      reset()
      adminQuery.page = 1
      return Promise.all([requestAdmin(), requestFiltered()]).then(() => undefined)
    },
    setMode(mode: number) {
      state.mode = mode
    },
    setCouponTab(tab: number) {
      state.couponTab = tab
    },
    search,
    clearSearch() {
      state.search = ''
      return search()
    },
    openDetail: (id: unknown) => ctx.nav.push('pages/order/ordertail', { id: String(id ?? '') }),

    openTimePopup: () => (state.timePopup = true),
    closeTimePopup: () => (state.timePopup = false),
    ...timeRange,
    /** A tap outside an open date picker: its value at that moment narrows the `orderlist` requests from now on. */
    dismissPicker(values: unknown = state.pickerValue) {
      const date = pickerDate(values)
      if (date) adminQuery.time_range = date
      else delete adminQuery.time_range
      state.picker = null
    },
    confirmTime() {
      if (state.startDate === state.endDate) return void ctx.ui.toast('开始日期与结束日期不能相同')
      if (state.startDate > state.endDate) return void ctx.ui.toast('开始日期不能大于结束时间')
      state.timePopup = false
      filter.create_time = `${state.startDate} ${state.endDate}`
      reset()
      return requestFiltered()
    },

    openFilterPopup: () => (state.filterPopup = true),
    closeFilterPopup: () => (state.filterPopup = false),
    choosePayWay: (index: number) => (state.payWayChoice = index),
    chooseStatus: (index: number) => (state.statusChoice = index),
    confirmFilter() {
      filter.pay_way = PAY_WAY_CHIPS[state.payWayChoice].code
      filter.pay_status = PAY_STATUS_CHIPS[state.statusChoice].code
      state.filterPopup = false
      reset()
      return requestFiltered()
    },
  }
}
