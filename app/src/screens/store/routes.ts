import { defineAsyncComponent } from 'vue'
import type { ScreenViews } from '../registry'

export default {
  'pages/user/staff': defineAsyncComponent(() => import('./StaffScreen.vue')),
  'pages/user/device': defineAsyncComponent(() => import('./DeviceScreen.vue')),
  'pages/setWifiView/index': defineAsyncComponent(() => import('./WifiScreen.vue')),
  'pages/user/coupon': defineAsyncComponent(() => import('./CouponListScreen.vue')),
  'pages/user/addcoupon': defineAsyncComponent(() => import('./AddCouponScreen.vue')),
  'pages/user/editcoupon': defineAsyncComponent(() => import('./EditCouponScreen.vue')),
} satisfies ScreenViews
