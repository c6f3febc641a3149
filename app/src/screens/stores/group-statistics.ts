import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { initialTimeRange, shownTimeRange } from '../../utils/time-range'

export const STATISTICS_TABS = ['核销统计', '购买统计']

/** The four figures, each with the same sample value. */
export const STATISTICS_FIGURES = ['总核销数据', '总核销金额', '总划线金额', '总结算价']

/** The group-buy statistics: sample figures, tabs that only move their highlight, and the time popup whose "确定" does nothing. */
export function createGroupStatisticsScreen(ctx: ScreenContext) {
  const state = reactive({ tab: 0, timePopup: false, ...initialTimeRange(ctx.clock) })
  return {
    state,
    setTab: (index: number) => (state.tab = index),
    ...shownTimeRange(ctx.clock, state),
  }
}
