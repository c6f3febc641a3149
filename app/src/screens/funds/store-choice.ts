import { reactive } from 'vue'
import { asList, asText, codeIs, dataOf, isRecord, pick } from '../../core/answers'
import type { MemberStore } from '../../core/catalogue'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'
import { todayOf } from '../../utils/dates'
import { VIDEO_FIGURES } from '../home/see-more'

/** The three uses of the store choice screen. */
export const PageType = { money: 'moneyManagement', groupStatistics: 'groupStatistics', videoSummary: 'videoSummary' } as const

export { VIDEO_FIGURES }

/**
 * The store choice screen: the account's stores, leading to the assets or
 * the group-buy statistics of the store tapped; in the video summary mode
 * the shop's video matrix instead (its publications are the whole shop's,
 * not a store's), with today's figures, leading to the summary.
 */
export function createStoreChoiceScreen(ctx: ScreenContext) {
  const state = reactive({
    pageType: '',
    stores: [] as MemberStore[],
    /** The video summary card: the shop's name and today's figures; "--" until they are known. */
    shop: '',
    /** The figures by where each stands in the summary ("video.plays"). */
    video: Object.fromEntries(VIDEO_FIGURES.map((f) => [f.path, '--'])) as Record<(typeof VIDEO_FIGURES)[number]['path'], string>,
  })

  async function loadVideo() {
    const today = todayOf(ctx.clock)
    const res = await answerOf(ctx.api.getDataSummary({ time_range: `${today} ${today}` }))
    if (!codeIs(res, 0) || !isRecord(dataOf(res))) return
    state.shop = asText(pick(res, 'data.name'))
    for (const f of VIDEO_FIGURES) state.video[f.path] = asText(pick(res, `data.${f.path}`)) || '--'
  }

  return {
    state,

    async onLoad(query: Query) {
      state.pageType = query.pageType ?? ''
      if (state.pageType === PageType.videoSummary) return loadVideo()
      const res = await answerOf(ctx.api.getGoodsMember({}))
      if (codeIs(res, 200)) state.stores = asList(dataOf(res)).filter(isRecord) as MemberStore[]
    },

    openStore(store: MemberStore) {
      const id = asText(store.merchant_id)
      if (state.pageType === PageType.money) ctx.nav.push('pages/user/agent/assets', { moneyId: id })
      else if (state.pageType === PageType.groupStatistics) ctx.nav.push('pages/user/agent/groupStatistics', { id })
    },

    openVideoSummary: () => ctx.nav.push('pages/home/seeMore', { pageType: PageType.videoSummary }),
  }
}
