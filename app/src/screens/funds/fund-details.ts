import { reactive } from 'vue'
import { asText } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { createPagedList } from '../../utils/paged-list'
import { appliedTimeRange, initialTimeRange } from '../../utils/time-range'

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

/** One entry of a store's money as the list shows it. */
export interface FundEntry {
  id: string
  title: string
  label: string
  /** Signed yuan: "+12.50", "-30.00". */
  amount: string
  time: string
  status_text: string
}

/**
 * The fund details of a store: its entries in the balance ("已入账") or not
 * yet ("未入账"), newest first, page by page. Every entry is listed until a
 * time range is confirmed in the time popup; the filter popup's choice
 * applies on its "确定".
 */
export function createFundDetailsScreen(ctx: ScreenContext) {
  const state = reactive({
    moneyId: '',
    tab: 0,
    timePopup: false,
    filterPopup: false,
    /** The filter in force, and the one highlighted in the popup. */
    filter: 0,
    filterChoice: 0,
    /** The days in force ("yyyy-mm-dd yyyy-mm-dd"); empty for all. */
    range: '',
    ...initialTimeRange(ctx.clock),
  })
  const list = createPagedList<FundEntry>({
    successCode: 0,
    stopAtEnd: true,
    keyOf: (row) => row.id,
    fetch: (page) =>
      ctx.api.getFundDetails({ id: state.moneyId, tab: state.tab + 1, type: FUND_FILTERS[state.filter].value, time_range: state.range, page }),
  })

  return {
    state,
    list: list.state,
    async onLoad(query: Query) {
      state.moneyId = query.moneyId ?? ''
      await list.restart()
    },
    onReachBottom: () => list.loadPage(),

    setTab(index: number) {
      if (index === state.tab || !FUND_TABS[index]) return
      state.tab = index
      return list.restart()
    },

    /** The filter bar's label: the filter in force. */
    filterText: () => FUND_FILTERS[state.filter].text,

    ...appliedTimeRange(
      ctx.clock,
      state,
      (range) => {
        state.range = range
        return list.restart()
      },
      (message) => void ctx.ui.toast(message),
    ),

    openFilterPopup() {
      state.filterChoice = state.filter
      state.filterPopup = true
    },
    closeFilterPopup: () => (state.filterPopup = false),
    chooseFilter(index: number) {
      if (FUND_FILTERS[index]) state.filterChoice = index
    },
    confirmFilter() {
      state.filterPopup = false
      if (state.filterChoice === state.filter) return
      state.filter = state.filterChoice
      return list.restart()
    },

    /** Whether an entry brings money in. */
    isIncome: (entry: FundEntry) => !asText(entry.amount).startsWith('-'),
  }
}

export type FundDetailsScreen = ReturnType<typeof createFundDetailsScreen>
