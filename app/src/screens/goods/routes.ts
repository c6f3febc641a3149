import { defineAsyncComponent } from 'vue'
import type { ScreenViews } from '../registry'
import GoodsTabScreen from './GoodsTabScreen.vue'

export default {
  'pages/index/index': GoodsTabScreen,
  'pages/index/goodsDetail': defineAsyncComponent(() => import('./GoodsDetailScreen.vue')),
  'pages/index/recycleBin': defineAsyncComponent(() => import('./RecycleBinScreen.vue')),
  'pages/index/createGoods': defineAsyncComponent(() => import('./CreateGoodsScreen.vue')),
} satisfies ScreenViews
