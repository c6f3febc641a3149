import { computed, reactive } from 'vue'
import { asRecord, asText, dataOf } from '../../core/answers'
import { verifyRecordView } from '../../components/verify-record'
import type { ScreenContext } from '../../core/context'
import { orderOfKind, refreshOnLiveOrders } from '../../utils/live-refresh'
import { createPagedList } from '../../utils/paged-list'
import { initialTimeRange, pickerDate, TIME_PRESETS, timeRangeActions, type DateField } from '../../utils/time-range'
import { orderCardView } from './order-card'

/** The chips of the filter popup, with the code each one sends; "全部" removes the filter. */
export const PAY_WAY_CHIPS = [
  { label: '全部', code: '' },
  { label: '微信', code: 1 },
  { label: '支付宝', code: 2 },
] as const
export const PAY_STATUS_CHIPS = [
  { label: '全部', code: '' },
  { label: '待支付', code: 0 },
  { label: '已支付', code: 1 },
  { label: '已退款', code: 2 },
] as const

/** What narrows `getOrderListNew`; "" means no filter. */
export interface OrderFilter {
  page_size: number
  order_id: string
  create_time: string
  pay_way: number | ''
  pay_status: number | ''
}

export type FilterField = 'order_id' | 'create_time' | 'pay_way' | 'pay_status'

export { pickerDate, TIME_PRESETS, type DateField }

export type OrderListScreen = ReturnType<typeof createOrderListScreen>

const chipIndex = (chips: readonly { code: unknown }[], code: unknown) => Math.max(0, chips.findIndex((c) => c.code === code))

/**
 * The Orders tab: the merchant's orders page by page, narrowed by the search,
 * the time popup and the filter popup. Each filter in force is shown and can
 * be removed. With nothing narrowing the list, each show also takes in the
 * first page of the admin order list; while anything narrows it, only orders
 * that match are listed.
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
    /** The highlighted chip of each group of the filter popup (0 is "全部"). */
    payWayChoice: 0,
    statusChoice: 0,
    summary: { count: '', income: '', refund_num: '' } as Record<'count' | 'income' | 'refund_num', unknown>,
    /** The verifications in force of the "核销" mode's kind and range, and what they are worth. */
    verifySummary: { count: '', amount: '' },
  })
  const timeRange = timeRangeActions(ctx.clock, state)
  const filter = reactive<OrderFilter>({ page_size: 10, order_id: '', create_time: '', pay_way: '', pay_status: '' })

  /** The request of one page: the filters in force, and none of those that are not. */
  function filteredRequest(page: number): Record<string, unknown> {
    const request: Record<string, unknown> = { page_no: page, page_size: filter.page_size, order_id: filter.order_id }
    if (filter.create_time !== '') request.create_time = filter.create_time
    if (filter.pay_way !== '') request.pay_way = filter.pay_way
    if (filter.pay_status !== '') request.pay_status = filter.pay_status
    return request
  }

  const orders = createPagedList<Record<string, unknown>>({
    successCode: 200,
    rowsPath: 'data.list',
    totalPath: 'data.count',
    fetch: (page, options) => ctx.api.getOrderListNew(filteredRequest(page), options),
    stopAtEnd: true,
    // both lists can answer the same order
    keyOf: (order) => order.id,
    onAnswer(answer) {
      const data = asRecord(dataOf(answer))
      state.summary = { count: data.count, income: data.income, refund_num: data.refund_num }
    },
  })

  /**
   * The verifications of the coupon kind chosen in "核销" mode, in the time
   * range confirmed (today's when none is), loaded with the tab's lists.
   */
  const verifications = createPagedList<Record<string, unknown>>({
    successCode: 0,
    fetch: (page, options) => {
      const request: Record<string, unknown> = { page, kind: state.couponTab }
      if (filter.create_time !== '') request.time_range = filter.create_time
      return ctx.api.getVerifyList(request, options)
    },
    stopAtEnd: true,
    keyOf: (row) => row.id,
    onAnswer(answer) {
      const data = asRecord(dataOf(answer))
      state.verifySummary = { count: asText(data.count), amount: asText(data.amount) }
    },
  })
  const verifyCards = computed(() => verifications.state.list.map(verifyRecordView))

  const narrowed = computed(() => filter.order_id !== '' || filter.create_time !== '' || filter.pay_way !== '' || filter.pay_status !== '')
  const cards = computed(() => orders.state.list.map((order, i) => ({ key: order.id ?? `#${i}`, id: order.id, view: orderCardView(order) })))
  /** The confirmed time range as the time row shows it; "" when none is in force. */
  const timeText = computed(() => filter.create_time.replace(' ', ' ~ '))
  /**
   * The filters in force that neither the search field nor the time row
   * shows, each with a control that removes it (in "核销" mode the search
   * field is hidden, so its order number is among them).
   */
  const chipFilters = computed(() => {
    const shown: { field: FilterField; label: string }[] = []
    if (state.mode === 2 && filter.order_id !== '') shown.push({ field: 'order_id', label: `订单编号: ${filter.order_id}` })
    if (filter.pay_way !== '') shown.push({ field: 'pay_way', label: PAY_WAY_CHIPS[chipIndex(PAY_WAY_CHIPS, filter.pay_way)].label })
    if (filter.pay_status !== '') shown.push({ field: 'pay_status', label: PAY_STATUS_CHIPS[chipIndex(PAY_STATUS_CHIPS, filter.pay_status)].label })
    return shown
  })

  function reload() {
    return orders.restart()
  }

  let stopFollowing: (() => void)[] = []

  function search() {
    filter.order_id = state.search
    return reload()
  }

  return {
    state,
    filter,
    list: orders.state,
    cards,
    narrowed,
    timeText,
    chipFilters,
    verifications: verifications.state,
    verifyCards,
    /** "加载更多" under the verifications. */
    moreVerifications: () => verifications.loadPage(),
    /** New orders paid, refunds and verifications come into the lists as they happen, with the filters in force and the place kept. */
    onLoad() {
      stopFollowing = [
        refreshOnLiveOrders(ctx.events, orders, orderOfKind('group-buy')),
        refreshOnLiveOrders(ctx.events, verifications, (change) => change.type === 'voucherVerified' || change.type === 'verifyUndone'),
      ]
    },
    onUnload() {
      stopFollowing.forEach((stop) => stop())
      stopFollowing = []
    },
    /** Shown (the first time too): the first page with the filters in force, and the first verifications. */
    onShow() {
      const adminPage = narrowed.value ? null : ctx.api.orderlist({ page: 1 })
      const loaded = Promise.all([reload(), verifications.restart()])
      if (!adminPage) return loaded.then(() => undefined)
      return Promise.all([orders.absorb(adminPage, { successCode: 0 }), loaded]).then(() => undefined)
    },
    /** The next page when the end of the list comes into view; nothing once every order is listed. */
    onReachBottom: () => orders.loadPage(),
    setMode(mode: number) {
      state.mode = mode
    },
    /** A coupon-kind tab: highlighted, and its verifications listed. */
    setCouponTab(tab: number) {
      state.couponTab = tab
      return verifications.restart()
    },
    search,
    clearSearch() {
      state.search = ''
      return search()
    },
    /** Removes one filter in force and lists the orders again without it. */
    removeFilter(field: FilterField) {
      if (field === 'order_id') state.search = ''
      filter[field] = ''
      if (field === 'create_time') void verifications.restart()
      return reload()
    },
    openDetail: (id: unknown) => ctx.nav.push('pages/order/ordertail', { id: String(id ?? '') }),

    openTimePopup: () => (state.timePopup = true),
    closeTimePopup: () => (state.timePopup = false),
    ...timeRange,
    /** A tap outside an open date picker is its cancel: the date stays as it was. */
    dismissPicker: () => timeRange.cancelPicker(),
    confirmTime() {
      if (state.startDate === state.endDate) return void ctx.ui.toast('开始日期与结束日期不能相同')
      if (state.startDate > state.endDate) return void ctx.ui.toast('开始日期不能大于结束时间')
      state.timePopup = false
      filter.create_time = `${state.startDate} ${state.endDate}`
      void verifications.restart()
      return reload()
    },

    /** Opens the filter popup with the chips of the filters in force. */
    openFilterPopup() {
      state.payWayChoice = chipIndex(PAY_WAY_CHIPS, filter.pay_way)
      state.statusChoice = chipIndex(PAY_STATUS_CHIPS, filter.pay_status)
      state.filterPopup = true
    },
    closeFilterPopup: () => (state.filterPopup = false),
    choosePayWay: (index: number) => (state.payWayChoice = index),
    chooseStatus: (index: number) => (state.statusChoice = index),
    confirmFilter() {
      filter.pay_way = PAY_WAY_CHIPS[state.payWayChoice]?.code ?? ''
      filter.pay_status = PAY_STATUS_CHIPS[state.statusChoice]?.code ?? ''
      state.filterPopup = false
      return reload()
    },
  }
}
