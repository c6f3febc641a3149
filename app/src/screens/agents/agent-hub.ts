import type { ScreenContext } from '../../core/context'
import type { RoutePath } from '../../platform/routes'

/** The hub's rows and the screen each opens: the three lists and the order summary. */
export const HUB_ROWS: readonly { text: string; route: RoutePath }[] = [
  { text: '我的代理', route: 'pages/user/agent/agent' },
  { text: '我的销售', route: 'pages/user/agent/sale' },
  { text: '我的商户', route: 'pages/user/agent/merchant' },
  { text: '我的订单', route: 'pages/user/order' },
]

export function createAgentHubScreen(ctx: ScreenContext) {
  return { open: (route: RoutePath) => ctx.nav.push(route) }
}
