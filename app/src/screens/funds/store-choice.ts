import { reactive } from 'vue'
import { asList, asText, codeIs, dataOf, isRecord, pick } from '../../core/answers'
import type { MemberStore } from '../../core/catalogue'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'
import { todayOf } from '../../utils/dates'

/** The three uses of the store choice screen. */
export const PageType = { money: 'moneyManagement', groupStatistics: 'groupStatistics', videoSummary: 'videoSummary' } as const

/** The figures of the video summary, with where each stands in the summary's `video`. */
export const VIDEO_FIGURES = [
  { label: '播放数量：', key: 'plays' },
  { label: '点赞数量：', key: 'likes' },
  { label: '评论数量：', key: 'comments' },
  { label: '视频数量：', key: 'videos' },
  { label: '分享数量：', key: 'shares' },
] as const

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
    video: Object.fromEntries(VIDEO_FIGURES.map((f) => [f.key, '--'])) as Record<(typeof VIDEO_FIGURES)[number]['key'], string>,
  })

  async function loadVideo() {
    const today = todayOf(ctx.clock)
    const res = await answerOf(ctx.api.getDataSummary({ time_range: `${today} ${today}` }))
    if (!codeIs(res, 0) || !isRecord(dataOf(res))) return
    state.shop = asText(pick(res, 'data.name'))
    for (const f of VIDEO_FIGURES) state.video[f.key] = asText(pick(res, `data.video.${f.key}`)) || '--'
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
