import type { ScreenContext } from '../../core/context'

/** The share-gift list and its sample activity. */
export function createShareGiftScreen(ctx: ScreenContext) {
  return {
    createActivity: () => ctx.nav.push('pages/user/agent/createActivity'),
    openDetail: () => ctx.nav.push('pages/user/shareGiftDetail'),
  }
}
