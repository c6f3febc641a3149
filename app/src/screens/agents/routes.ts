import { defineAsyncComponent } from 'vue'
import type { ScreenViews } from '../registry'

export default {
  'pages/user/agent/index': defineAsyncComponent(() => import('./AgentHubScreen.vue')),
  'pages/user/agent/agent': defineAsyncComponent(() => import('./AgentListScreen.vue')),
  'pages/user/agent/sale': defineAsyncComponent(() => import('./SaleListScreen.vue')),
  'pages/user/agent/merchant': defineAsyncComponent(() => import('./MerchantListScreen.vue')),
} satisfies ScreenViews
