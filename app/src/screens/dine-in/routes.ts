import { defineAsyncComponent } from 'vue'
import type { ScreenViews } from '../registry'

export default {
  'pages/codeorder/shopdesk': defineAsyncComponent(() => import('./ShopDeskScreen.vue')),
  'pages/codeorder/shopcate': defineAsyncComponent(() => import('./ShopCateScreen.vue')),
  'pages/codeorder/shopgood': defineAsyncComponent(() => import('./ShopGoodScreen.vue')),
  'pages/codeorder/addshopgoods': defineAsyncComponent(() => import('./AddShopGoodsScreen.vue')),
  'pages/codeorder/editshopgoods': defineAsyncComponent(() => import('./EditShopGoodsScreen.vue')),
  'pages/codeorder/shoporder': defineAsyncComponent(() => import('./ShopOrderScreen.vue')),
  'pages/codeorder/orderdetail': defineAsyncComponent(() => import('./OrderDetailScreen.vue')),
} satisfies ScreenViews
