import { computed, reactive } from 'vue'
import { asList, asRecord, codeIs, dataOf, isRecord, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { answerOf } from '../../utils/answer-of'
import { formatDate, parseDate } from '../../utils/dates'
import { orderCardView } from './order-card'

const DAY_MS = 86_400_000

/** The time popup's presets: each sets both dates from now. */
export const TIME_PRESETS = [
  { label: '今天', start: 0, end: DAY_MS },
  { label: '三天内', start: -3 * DAY_MS, end: 0 },
  { label: '五天内', start: -5 * DAY_MS, end: 0 },
]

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

export type DateField = 'start' | 'end'

export type OrderListScreen = ReturnType<typeof createOrderListScreen>

/** A date picker's columns value (["2026", "03", "01"]) as "yyyy-mm-dd"; "" when it holds no date. */
export function pickerDate(values: unknown): string {
  const parts = asList(values).map((v) => String(v))
  if (parts.length !== 3) return ''
  const text = `${parts[0]}-${parts[1].padStart(2, '0')}-${parts[2].padStart(2, '0')}`
  return parseDate(text) ? text : ''
}

/**
 * The Orders tab. Each time it is shown it asks both order lists for their
 * first page and fills one list from the two answers; the search, the time
 * popup and the filter popup narrow the `getOrderListNew` list only.
 */
export function createOrderListScreen(ctx: ScreenContext) {
  const dateAt = (offsetMs: number) => formatDate(new Date(ctx.clock.now() + offsetMs))
  const state = reactive({
    /** 1 "订单", 2 "核销". */
    mode: 1,
    /** 1 "团购券", 2 "商品券". */
    couponTab: 1,
    search: '',
    timePopup: false,
    filterPopup: false,
    preset: 0,
    startDate: dateAt(0),
    endDate: dateAt(DAY_MS),
    /** The date picker that is open over the time popup, and the value it shows. */
    picker: null as DateField | null,
    pickerValue: [] as string[],
    payWayChoice: 0,
    statusChoice: 0,
    list: [] as Record<string, unknown>[],
    summary: { count: '', income: '', refund_num: '' } as Record<'count' | 'income' | 'refund_num', unknown>,
  })
  const filter = reactive<OrderFilter>({ page_no: 1, page_size: 10, order_id: '', create_time: '', pay_way: '', pay_status: '' })
  const adminQuery = reactive<{ page: number; time_range?: string }>({ page: 1 })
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
    choosePreset(index: number) {
      const preset = TIME_PRESETS[index]
      if (!preset) return
      state.preset = index
      state.startDate = dateAt(preset.start)
      state.endDate = dateAt(preset.end)
    },
    openPicker(field: DateField) {
      const date = parseDate(field === 'start' ? state.startDate : state.endDate) ?? new Date(ctx.clock.now())
      state.pickerValue = formatDate(date).split('-')
      state.picker = field
    },
    confirmPicker(values: unknown = state.pickerValue) {
      const date = pickerDate(values)
      if (date && state.picker === 'start') state.startDate = date
      if (date && state.picker === 'end') state.endDate = date
      state.picker = null
    },
    cancelPicker() {
      state.picker = null
    },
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
