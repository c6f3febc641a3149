import { reactive } from 'vue'
import { codeIs, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'
import { createPagedList, pagedListSteps } from '../../utils/paged-list'
import { PUBLISH_PAGE_SIZE } from './publish-records'
import { parseEntryItem, type MatrixEntry, type PublishRecord } from './records'

/** The platform tabs: 1 Douyin, 2 Kuaishou; the period tabs: 1 today, 2 history. */
export type VideoType = 1 | 2
export type DateType = 1 | 2

/** A count for a tab name: a number or its digits; null for anything else. */
function countOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return value.trim()
  return null
}

/** The counts the server answers for each platform: today's and all publications. */
const COUNT_FIELDS: Record<VideoType, { day: string; history: string }> = {
  1: { day: 'data.dy_day_num', history: 'data.dy_history_num' },
  2: { day: 'data.ks_day_num', history: 'data.ks_history_num' },
}

/**
 * The publish list of an entry: its publications by platform and by today
 * versus history. The period tabs count the platform shown, read from the
 * server (the entry's own counts cover both platforms). An entry without an
 * id (the store QR screen hands over an empty one) lists the publications
 * of the whole matrix.
 */
export function createPublishListScreen(ctx: ScreenContext) {
  const state = reactive({
    info: {} as MatrixEntry,
    entryId: undefined as MatrixEntry['video_id'],
    videoType: 1 as VideoType,
    dateType: 1 as DateType,
    /** Each platform's counts, shown after the period tab names; none until known. */
    counts: {} as Partial<Record<VideoType, { day: string | null; history: string | null }>>,
  })
  const list = createPagedList<PublishRecord>({
    successCode: 0,
    fetch: (page) =>
      ctx.api.getpublist({ id: state.entryId, page, limit: PUBLISH_PAGE_SIZE, video_type: state.videoType, date_type: state.dateType }),
  })
  const steps = pagedListSteps(list, { whenShownAgain: 'nothing' })
  let loaded = false

  async function readCounts() {
    const res = await answerOf(ctx.api.getVideoCount(state.entryId === undefined ? {} : { id: state.entryId }))
    if (!codeIs(res, 0)) return
    for (const type of [1, 2] as const) {
      state.counts[type] = { day: countOf(pick(res, COUNT_FIELDS[type].day)), history: countOf(pick(res, COUNT_FIELDS[type].history)) }
    }
  }

  const named = (name: string, count: string | null | undefined) => (count === null || count === undefined ? name : `${name}(${count})`)

  return {
    state,
    list: list.state,
    onReachBottom: () => (loaded ? steps.onReachBottom!() : undefined),

    /** The period tab names with the shown platform's counts in parentheses. */
    periodTabs: () => {
      const counts = state.counts[state.videoType]
      return [
        { id: 1 as DateType, name: named('今日已发', counts?.day) },
        { id: 2 as DateType, name: named('历史记录', counts?.history) },
      ]
    },

    async onLoad(query: Query = {}) {
      const entry = parseEntryItem(query.item)
      if (!entry) return // without an entry the list stays empty
      loaded = true
      state.info = entry
      state.entryId = entry.video_id === undefined || entry.video_id === null || entry.video_id === '' ? undefined : entry.video_id
      void readCounts()
      await steps.onLoad()
    },

    setPlatform(type: VideoType) {
      if (!loaded) return
      state.videoType = type
      state.dateType = 1
      return list.restart()
    },
    setPeriod(type: DateType) {
      if (!loaded) return
      state.dateType = type
      return list.restart()
    },
  }
}
