import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { addDays, formatDate, parseDate, todayOf } from '../../utils/dates'

export const PERIOD_CHIPS = [
  { index: 1, label: '今天' },
  { index: 2, label: '三天' },
  { index: 3, label: '五天' },
] as const

const TITLES: Record<string, string> = { seeMore: '经营数据', videoSummary: '视频汇总' }

/**
 * The data-summary screen in its two variants. Its figures are fixed sample
 * values: the chips and the date range only change what is highlighted.
 */
export function createSeeMoreScreen(ctx: ScreenContext) {
  const state = reactive({
    pageType: '',
    title: '',
    bgColor: '#2568D4',
    currentIndex: 1,
    /** The chosen range as two "YYYY-MM-DD" days, empty until chosen. */
    range: [] as string[],
    calendarShow: false,
  })

  // the shop's today, as the calendar's local date
  const today = parseDate(todayOf(ctx.clock))!
  return {
    state,
    /** The days the range picker offers: the past year up to today. */
    calendarBounds: { min: addDays(today, -365), max: today },

    onLoad(query: Query) {
      state.pageType = query.pageType ?? ''
      state.title = TITLES[state.pageType] ?? ''
    },

    selectChip(index: number) {
      state.currentIndex = index
    },

    openCalendar() {
      state.calendarShow = true
    },

    chooseRange(days: Date[]) {
      state.calendarShow = false
      if (days.length !== 2) return
      state.range = [formatDate(days[0]), formatDate(days[1])]
    },

    back: () => ctx.nav.back(),
  }
}
