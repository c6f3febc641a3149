import { defineAsyncComponent } from 'vue'
import type { ScreenViews } from '../registry'

export default {
  'pages/user/agent/money': defineAsyncComponent(() => import('./StoreChoiceScreen.vue')),
  'pages/user/agent/assets': defineAsyncComponent(() => import('./AssetsScreen.vue')),
  'pages/user/agent/withdrawalRecord': defineAsyncComponent(() => import('./WithdrawalRecordScreen.vue')),
  'pages/user/agent/detailsFunds': defineAsyncComponent(() => import('./FundDetailsScreen.vue')),
  'pages/user/agent/withdrawalAccountManagement': defineAsyncComponent(() => import('./WithdrawalAccountScreen.vue')),
} satisfies ScreenViews
