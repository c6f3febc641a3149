import { reactive } from 'vue'
import { codeIs, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'

/** The text behind a Home banner. */
export function createBannerInfoScreen(ctx: ScreenContext) {
  const state = reactive({ content: '' })
  return {
    state,
    async onLoad(query: Query) {
      let res: unknown
      try {
        res = await ctx.api.getBannerInfo({ id: query.id ?? '' })
      } catch {
        return // no answer: the screen stays empty
      }
      const service = pick(res, 'data.service')
      if (codeIs(res, 200) && typeof service === 'string') state.content = service
    },
  }
}
