import { reactive } from 'vue'
import { codeIs, dataOf } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { answerOf } from '../../utils/answer-of'

/** A policy document's screen: the server's rich text, or nothing when it is refused. */
function createPolicyScreen(ctx: ScreenContext, load: () => Promise<unknown>) {
  const state = reactive({ content: '' })
  return {
    state,
    async onLoad() {
      const res = await answerOf(load())
      const data = dataOf(res)
      if (codeIs(res, 200) && typeof data === 'string') state.content = data
    },
  }
}

export const createPrivacyPolicyScreen = (ctx: ScreenContext) => createPolicyScreen(ctx, () => ctx.api.getPolicyPrivacy())
export const createUserAgreementScreen = (ctx: ScreenContext) => createPolicyScreen(ctx, () => ctx.api.getPolicyService())
