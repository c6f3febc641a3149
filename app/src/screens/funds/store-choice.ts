import { reactive } from 'vue'
import { asList, asText, codeIs, dataOf, isRecord } from '../../core/answers'
import type { MemberStore } from '../../core/catalogue'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'

/** The three uses of the store choice screen. */
export const PageType = { money: 'moneyManagement', groupStatistics: 'groupStatistics', videoSummary: 'videoSummary' } as const

/** The figures of the video summary card, each the same sample number. */
export const VIDEO_FIGURES = ['播放数量：', '点赞数量：', '评论数量：', '视频数量：', '分享数量：']

/**
 * The store choice screen: the account's stores, leading to the assets of
 * the store tapped or to the group-buy statistics; in the video summary mode
 * one sample card instead.
 */
export function createStoreChoiceScreen(ctx: ScreenContext) {
  const state = reactive({ pageType: '', stores: [] as MemberStore[] })

  return {
    state,

    /** The stores are asked for in every mode. */
    async onLoad(query: Query) {
      state.pageType = query.pageType ?? ''
      const res = await answerOf(ctx.api.getGoodsMember({}))
      if (codeIs(res, 200)) state.stores = asList(dataOf(res)).filter(isRecord) as MemberStore[]
    },

    openStore(store: MemberStore) {
      if (state.pageType === PageType.money) ctx.nav.push('pages/user/agent/assets', { moneyId: asText(store.merchant_id) })
      // the statistics show sample figures, the same for every store
      else if (state.pageType === PageType.groupStatistics) ctx.nav.push('pages/user/agent/groupStatistics')
    },

    openVideoSummary: () => ctx.nav.push('pages/home/seeMore', { pageType: PageType.videoSummary }),
  }
}
