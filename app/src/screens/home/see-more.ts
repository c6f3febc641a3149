import { reactive } from 'vue'
import { asText, codeIs, dataOf, isRecord, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'
import { addDays, formatDate, parseDate, shiftDay, todayOf } from '../../utils/dates'

/** The period chips: how many calendar days each covers, today included. */
export const PERIOD_CHIPS = [
  { index: 1, label: '今天', days: 1 },
  { index: 2, label: '三天', days: 3 },
  { index: 3, label: '五天', days: 5 },
] as const

/** The operating figures, as the Home dashboard names them, with where each stands in the answer. */
export const OPERATING_FIGURES = [
  { label: '交易笔数', path: 'operating.order_count' },
  { label: '交易金额', path: 'operating.order_amount' },
  { label: '核销笔数', path: 'operating.offset_count' },
  { label: '核销金额', path: 'operating.offset_amount' },
] as const

/** The figures of the shop's video matrix. */
export const VIDEO_FIGURES = [
  { label: '播放数量：', path: 'video.plays' },
  { label: '点赞数量：', path: 'video.likes' },
  { label: '评论数量：', path: 'video.comments' },
  { label: '视频数量：', path: 'video.videos' },
  { label: '分享数量：', path: 'video.shares' },
] as const

const TITLES: Record<string, string> = { seeMore: '经营数据', videoSummary: '视频汇总' }

/**
 * The data-summary screen in its two variants: the shop's operating figures
 * or its video matrix's, of the days a chip or the range picker chose
 * (today at first). A figure not known yet reads "--".
 */
export function createSeeMoreScreen(ctx: ScreenContext) {
  const state = reactive({
    pageType: '',
    title: '',
    bgColor: '#2568D4',
    /** The chip chosen; 0 while a range from the picker is in force. */
    currentIndex: 1,
    /** The range chosen in the picker as two "YYYY-MM-DD" days, empty until chosen. */
    range: [] as string[],
    calendarShow: false,
    figures: null as Record<string, unknown> | null,
  })

  // the shop's today, as the calendar's local date
  const today = parseDate(todayOf(ctx.clock))!
  let asked = 0

  async function load() {
    if (!TITLES[state.pageType]) return
    const chip = PERIOD_CHIPS.find((c) => c.index === state.currentIndex)
    const shopToday = todayOf(ctx.clock)
    const [from, to] = chip ? [shiftDay(shopToday, 1 - chip.days), shopToday] : state.range
    // a later choice's answer is the one shown, whichever arrives first
    const mine = ++asked
    const res = await answerOf(ctx.api.getDataSummary({ time_range: `${from} ${to}` }))
    if (mine !== asked) return
    state.figures = codeIs(res, 0) && isRecord(dataOf(res)) ? (dataOf(res) as Record<string, unknown>) : null
  }

  return {
    state,
    /** The days the range picker offers: the past year up to today. */
    calendarBounds: { min: addDays(today, -365), max: today },

    onLoad(query: Query) {
      state.pageType = query.pageType ?? ''
      state.title = TITLES[state.pageType] ?? ''
      return load()
    },

    selectChip(index: number) {
      state.currentIndex = index
      state.range = []
      return load()
    },

    openCalendar() {
      state.calendarShow = true
    },

    chooseRange(days: Date[]) {
      state.calendarShow = false
      if (days.length !== 2) return
      state.range = [formatDate(days[0]), formatDate(days[1])]
      state.currentIndex = 0
      return load()
    },

    /** A figure; "--" until it is known. */
    figure: (path: string) => asText(pick(state.figures, path)) || '--',

    back: () => ctx.nav.back(),
  }
}
