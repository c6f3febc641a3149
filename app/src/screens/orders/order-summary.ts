import type { ScreenContext } from '../../core/context'
import { R } from '../../platform/routes'

/** The agent's order summary, a fixed sample page with the agent lists and a sign-out. */
export function createOrderSummaryScreen(ctx: ScreenContext) {
  return {
    openAgents: () => ctx.nav.push('pages/user/agent/agent'),
    openSales: () => ctx.nav.push('pages/user/agent/sale'),
    openMerchants: () => ctx.nav.push('pages/user/agent/merchant'),
    /** Signs out on the phone alone: every stored value goes, the consent included. */
    signOut() {
      ctx.storage.clear()
      ctx.nav.push(R.login)
    },
  }
}
