import { computed, reactive } from 'vue'
import { asText, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { addDays, parseDate, todayOf } from '../../utils/dates'
import { orderOfKind, refreshOnLiveOrders } from '../../utils/live-refresh'
import { createBusyFlag, createPagedList, pagedListSteps } from '../../utils/paged-list'
import type { DineInOrder, Id } from './records'

export type ChipValue = 'all' | number

/** The "支付状态" chips and the `is_pay` each sets ("全部" removes it). */
export const PAY_STATE_CHIPS: { text: string; value: ChipValue }[] = [
  { text: '全部', value: 'all' },
  { text: '未支付', value: 0 },
  { text: '已支付', value: 1 },
]

/** The "支付方式" chips and the `pay_type` each sets; there is no code 3. */
export const PAY_TYPE_CHIPS: { text: string; value: ChipValue }[] = [
  { text: '全部', value: 'all' },
  { text: '微信', value: 1 },
  { text: '支付宝', value: 2 },
  { text: '抖音', value: 4 },
]

export interface OrderFilters {
  is_pay?: number
  pay_type?: number
  /** Start and end day, "YYYY-MM-DD". */
  time_range?: [string, string]
}

/** "未支付" for 0 as a number or as numeric text, else "已支付". */
export function payLabel(isPay: unknown): '未支付' | '已支付' {
  const zero = isPay === 0 || (typeof isPay === 'string' && isPay.trim() !== '' && Number(isPay) === 0)
  return zero ? '未支付' : '已支付'
}

/** The payment time of a card: the order's `pay_time`, "--" while it has none (an unpaid order). */
export function paidAt(order: { is_pay?: unknown; pay_time?: unknown }): string {
  const time = asText(order.pay_time).trim()
  return time === '' || payLabel(order.is_pay) === '未支付' ? '--' : time
}

/** The coupon and payment lines show unless `is_pay` is the number 0. */
export function showsPayment(isPay: unknown): boolean {
  return isPay !== 0
}

/** The dine-in order list: filters by payment state, channel and date range; more pages when shown again. */
export function createShopOrderScreen(ctx: ScreenContext) {
  const state = reactive({
    filters: {} as OrderFilters,
    /** The day of the merchant's first order, as the server last told it; "" when unknown. */
    firstDay: '',
    /** The highlighted chip of each group; none until one is tapped. */
    payChip: null as ChipValue | null,
    typeChip: null as ChipValue | null,
    popup: false,
    calendar: false,
  })
  const list = createPagedList<DineInOrder>({
    successCode: 0,
    fetch: (page, options) => {
      const { time_range, ...codes } = state.filters
      return ctx.api.getShoporder({ page, ...codes, ...(time_range ? { time_range: [...time_range] } : {}) }, options)
    },
    // an order paid meanwhile moves the later pages down: a row comes once
    keyOf: (order) => order.order_id,
    onAnswer(answer) {
      const first = pick(answer, 'data.first_day')
      if (typeof first === 'string' && parseDate(first)) state.firstDay = first
    },
  })
  const busy = createBusyFlag(ctx.clock)
  const steps = pagedListSteps(list, { reachBottom: false })
  let stopFollowing: (() => void) | null = null

  function choose(field: 'is_pay' | 'pay_type', value: ChipValue) {
    if (value === 'all') delete state.filters[field]
    else state.filters[field] = value
  }

  return {
    state,
    list: list.state,
    busy: busy.state,
    ...steps,
    /** Tables' orders paid or refunded come into the list as they happen, with the filters and the place kept. */
    onLoad() {
      stopFollowing = refreshOnLiveOrders(ctx.events, list, orderOfKind('dine-in'))
      return steps.onLoad()
    },
    onUnload() {
      stopFollowing?.()
      stopFollowing = null
    },

    openFilters() {
      state.popup = true
    },
    closeFilters() {
      state.popup = false
    },
    choosePayState(value: ChipValue) {
      state.payChip = value
      choose('is_pay', value)
    },
    choosePayType(value: ChipValue) {
      state.typeChip = value
      choose('pay_type', value)
    },
    chooseRange(start: string, end: string) {
      state.filters.time_range = [start, end]
      state.calendar = false
    },
    clearRange() {
      delete state.filters.time_range
    },
    /** The days the range picker offers: up to today, from a year back or from the merchant's first order if that is earlier. */
    rangeBounds: computed(() => {
      // the shop's today, as the calendar's local date
      const today = parseDate(todayOf(ctx.clock))!
      const yearBack = addDays(today, -365)
      const first = parseDate(state.firstDay)
      return { min: first && first < yearBack ? first : yearBack, max: today }
    }),

    /** "查询": the busy display, page 1 with the filters, and the popup closes. */
    search() {
      busy.start()
      state.popup = false
      return list.restart()
    },

    openDetail: (order: DineInOrder) => ctx.nav.push('pages/codeorder/orderdetail', { id: order.order_id as Id }),
  }
}
