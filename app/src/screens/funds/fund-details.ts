import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'
import { initialTimeRange, shownTimeRange } from '../../utils/time-range'

export const FUND_TABS = ['已入账', '未入账']

/** The filter choices of the fund details, with the value each stands for. */
export const FUND_FILTERS = [
  { text: '全部', value: 0 },
  { text: '外卖', value: 1 },
  { text: '线上支付', value: 2 },
  { text: '线下支付', value: 3 },
  { text: '储值', value: 4 },
  { text: '补贴扣减', value: 5 },
  { text: '提现', value: 6 },
]

/**
 * The fund details of a store: it asks for the store's withdrawals when it
 * opens; the tabs, the time popup and the filter popup only move their
 * highlights, and their "确定" does nothing.
 */
export function createFundDetailsScreen(ctx: ScreenContext) {
  const state = reactive({
    moneyId: '',
    tab: 0,
    timePopup: false,
    filterPopup: false,
    filter: 0,
    ...initialTimeRange(ctx.clock),
  })

  return {
    state,
    async onLoad(query: Query) {
      state.moneyId = query.moneyId ?? ''
      // nothing of the answer is shown
      await answerOf(ctx.api.getWithdrawRecords({ id: state.moneyId, status: 2 }))
    },
    setTab: (index: number) => (state.tab = index),

    ...shownTimeRange(ctx.clock, state),

    openFilterPopup: () => (state.filterPopup = true),
    closeFilterPopup: () => (state.filterPopup = false),
    chooseFilter(index: number) {
      if (FUND_FILTERS[index]) state.filter = index
    },
    confirmFilter() {},
  }
}

export type FundDetailsScreen = ReturnType<typeof createFundDetailsScreen>
