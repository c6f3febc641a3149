import { reactive } from 'vue'
import { codeIs, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'

/** The text behind a Home banner. */
export function createBannerInfoScreen(ctx: ScreenContext) {
  const state = reactive({ content: '' })
  return {
    state,
    async onLoad(query: Query) {
      const res = await answerOf(ctx.api.getBannerInfo({ id: query.id ?? '' }))
      const service = pick(res, 'data.service')
      if (codeIs(res, 200) && typeof service === 'string') state.content = service
    },
  }
}
