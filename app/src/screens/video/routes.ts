import { defineAsyncComponent } from 'vue'
import type { ScreenViews } from '../registry'

export default {
  'pages/video/index': defineAsyncComponent(() => import('./MatrixListScreen.vue')),
  'pages/video/qrcode': defineAsyncComponent(() => import('./StoreQrcodeScreen.vue')),
  'pages/video/videoqrcode': defineAsyncComponent(() => import('./VideoQrcodeScreen.vue')),
  'pages/video/addvideo': defineAsyncComponent(() => import('./AddVideoScreen.vue')),
  'pages/video/editvideo': defineAsyncComponent(() => import('./EditVideoScreen.vue')),
  'pages/video/videoinfo': defineAsyncComponent(() => import('./VideoInfoScreen.vue')),
  'pages/video/videolist': defineAsyncComponent(() => import('./VideoLinksScreen.vue')),
  'pages/video/videopublist': defineAsyncComponent(() => import('./PublishRecordsScreen.vue')),
  'pages/video/publistVideo': defineAsyncComponent(() => import('./PublishListScreen.vue')),
} satisfies ScreenViews
