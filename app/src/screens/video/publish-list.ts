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

/**
 * The publish list of an entry: its publications by platform and by today
 * versus history, with the entry's counts in the period tabs. An entry
 * without an id (the store QR screen hands over an empty one) lists the
 * publications of the whole matrix, its counts read from the server.
 */
export function createPublishListScreen(ctx: ScreenContext) {
  const state = reactive({
    info: {} as MatrixEntry,
    entryId: undefined as MatrixEntry['video_id'],
    videoType: 1 as VideoType,
    dateType: 1 as DateType,
    /** The counts shown after the period tab names; none until known. */
    dayNum: null as string | null,
    historyNum: null as string | null,
  })
  const list = createPagedList<PublishRecord>({
    successCode: 0,
    fetch: (page) =>
      ctx.api.getpublist({ id: state.entryId, page, limit: PUBLISH_PAGE_SIZE, video_type: state.videoType, date_type: state.dateType }),
  })
  const steps = pagedListSteps(list, { whenShownAgain: 'nothing' })
  let loaded = false

  /** The whole matrix's counts, for an entry that brings none of its own. */
  async function readCounts() {
    const res = await answerOf(ctx.api.getVideoCount(state.entryId === undefined ? {} : { id: state.entryId }))
    if (!codeIs(res, 0)) return
    state.dayNum ??= countOf(pick(res, 'data.day_num'))
    state.historyNum ??= countOf(pick(res, 'data.history_num'))
  }

  return {
    state,
    list: list.state,
    onReachBottom: () => (loaded ? steps.onReachBottom!() : undefined),

    /** The period tab names with their counts in parentheses. */
    periodTabs: () => [
      { id: 1 as DateType, name: state.dayNum === null ? '今日已发' : `今日已发(${state.dayNum})` },
      { id: 2 as DateType, name: state.historyNum === null ? '历史记录' : `历史记录(${state.historyNum})` },
    ],

    async onLoad(query: Query = {}) {
      const entry = parseEntryItem(query.item)
      if (!entry) return // without an entry the list stays empty
      loaded = true
      state.info = entry
      state.entryId = entry.video_id === undefined || entry.video_id === null || entry.video_id === '' ? undefined : entry.video_id
      state.dayNum = countOf(entry.day_num)
      state.historyNum = countOf(entry.history_num)
      if (state.dayNum === null || state.historyNum === null) void readCounts()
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
