import type { ScreenContext } from '../../core/context'
import { PageType } from '../funds/store-choice'

/** The two rows of the statistics screen; each opens the store choice in its mode. */
export const STATISTICS_ROWS = [
  { title: '团购统计', icon: 'apps-o', pageType: PageType.groupStatistics },
  { title: '视频汇总', icon: 'play-circle-o', pageType: PageType.videoSummary },
] as const

export function createStatisticsScreen(ctx: ScreenContext) {
  return {
    open: (pageType: string) => ctx.nav.push('pages/user/agent/money', { pageType }),
  }
}
