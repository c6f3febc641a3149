import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { addDays } from '../../utils/dates'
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

/** The coupon and payment lines show unless `is_pay` is the number 0. */
export function showsPayment(isPay: unknown): boolean {
  return isPay !== 0
}

/** The dine-in order list: filters by payment state, channel and date range; more pages when shown again. */
export function createShopOrderScreen(ctx: ScreenContext) {
  const state = reactive({
    filters: {} as OrderFilters,
    /** The highlighted chip of each group; none until one is tapped. */
    payChip: null as ChipValue | null,
    typeChip: null as ChipValue | null,
    popup: false,
    calendar: false,
  })
  const list = createPagedList<DineInOrder>({
    successCode: 0,
    fetch: (page) => {
      const { time_range, ...codes } = state.filters
      return ctx.api.getShoporder({ page, ...codes, ...(time_range ? { time_range: [...time_range] } : {}) })
    },
  })
  const busy = createBusyFlag(ctx.clock)

  function choose(field: 'is_pay' | 'pay_type', value: ChipValue) {
    if (value === 'all') delete state.filters[field]
    else state.filters[field] = value
  }

  return {
    state,
    list: list.state,
    busy: busy.state,
    ...pagedListSteps(list, { reachBottom: false }),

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
    /** The days the range picker offers: the past year up to today. */
    rangeBounds() {
      const today = new Date(ctx.clock.now())
      return { min: addDays(today, -365), max: today }
    },

    /** "查询": the busy display, page 1 with the filters, and the popup closes. */
    search() {
      busy.start()
      state.popup = false
      return list.restart()
    },

    openDetail: (order: DineInOrder) => ctx.nav.push('pages/codeorder/orderdetail', { id: order.order_id as Id }),
  }
}
