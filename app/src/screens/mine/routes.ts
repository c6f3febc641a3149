import type { ScreenViews } from '../registry'
import { onDemand } from '../on-demand'

export default {
  'pages/user/index': onDemand(() => import('./MineScreen.vue')),
} satisfies ScreenViews
