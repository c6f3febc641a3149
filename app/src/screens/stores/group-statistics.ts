import { reactive } from 'vue'
import { asText, codeIs, isRecord, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'
import { appliedTimeRange, initialTimeRange } from '../../utils/time-range'

export const STATISTICS_TABS = ['核销统计', '购买统计']

/** The four figures of each tab, with where each stands in the answer. */
export const STATISTICS_FIGURES = [
  [
    { label: '总核销数据', path: 'verify.count' },
    { label: '总核销金额', path: 'verify.amount' },
    { label: '总划线金额', path: 'verify.line_amount' },
    { label: '总结算价', path: 'verify.settle_amount' },
  ],
  [
    { label: '总购买数量', path: 'buy.count' },
    { label: '总支付金额', path: 'buy.amount' },
    { label: '总划线金额', path: 'buy.line_amount' },
    { label: '总退款金额', path: 'buy.refund_amount' },
  ],
] as const

/**
 * The group-buy statistics of one store (`id` in the query) for the days
 * chosen in the time popup (today at first): what was verified at the store
 * and what was bought for it.
 */
export function createGroupStatisticsScreen(ctx: ScreenContext) {
  const state = reactive({ id: '', tab: 0, timePopup: false, figures: null as Record<string, unknown> | null, ...initialTimeRange(ctx.clock) })

  async function load() {
    const res = await answerOf(ctx.api.getGroupStatistics({ id: state.id, time_range: `${state.startDate} ${state.endDate}` }))
    const data = pick(res, 'data')
    if (codeIs(res, 0) && isRecord(data)) state.figures = data
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      return load()
    },
    setTab: (index: number) => (state.tab = index),
    /** A figure of the tab shown; "--" until it is known. */
    figure: (path: string) => asText(pick(state.figures, path)) || '--',
    ...appliedTimeRange(ctx.clock, state, load, (message) => void ctx.ui.toast(message)),
  }
}
