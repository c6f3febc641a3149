import type { ScreenContext } from '../../core/context'
import { R } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'

/** The agent's order summary, a fixed sample page with the agent lists and a sign-out. */
export function createOrderSummaryScreen(ctx: ScreenContext) {
  return {
    openAgents: () => ctx.nav.push('pages/user/agent/agent'),
    openSales: () => ctx.nav.push('pages/user/agent/sale'),
    openMerchants: () => ctx.nav.push('pages/user/agent/merchant'),
    /**
     * Ends the session on the server as the settings screen does, then every
     * stored value goes, the consent included. Without an answer (no network)
     * the phone signs out all the same.
     */
    async signOut() {
      await answerOf(ctx.api.getAccountLogout({}))
      ctx.storage.clear()
      ctx.nav.push(R.login)
    },
  }
}
