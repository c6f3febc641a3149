import { defineAsyncComponent } from 'vue'
import type { ScreenViews } from '../registry'
import { onDemand } from '../on-demand'

export default {
  'pages/order/index': onDemand(() => import('./OrderListScreen.vue')),
  'pages/order/ordertail': defineAsyncComponent(() => import('./OrderDetailScreen.vue')),
  'pages/user/order': defineAsyncComponent(() => import('./OrderSummaryScreen.vue')),
  'pages/user/shareGift': defineAsyncComponent(() => import('./ShareGiftScreen.vue')),
  'pages/user/shareGiftDetail': defineAsyncComponent(() => import('./ShareGiftDetailScreen.vue')),
} satisfies ScreenViews
