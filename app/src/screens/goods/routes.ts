import { defineAsyncComponent } from 'vue'
import type { ScreenViews } from '../registry'
import { onDemand } from '../on-demand'

export default {
  'pages/index/index': onDemand(() => import('./GoodsTabScreen.vue')),
  'pages/index/goodsDetail': defineAsyncComponent(() => import('./GoodsDetailScreen.vue')),
  'pages/index/recycleBin': defineAsyncComponent(() => import('./RecycleBinScreen.vue')),
  'pages/index/createGoods': defineAsyncComponent(() => import('./CreateGoodsScreen.vue')),
} satisfies ScreenViews
