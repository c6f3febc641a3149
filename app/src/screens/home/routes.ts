import { defineAsyncComponent } from 'vue'
import type { ScreenViews } from '../registry'
import HomeScreen from './HomeScreen.vue'

export default {
  'pages/home/index': HomeScreen,
  'pages/home/seeMore': defineAsyncComponent(() => import('./SeeMoreScreen.vue')),
  'pages/home/verifyList': defineAsyncComponent(() => import('./VerifyListScreen.vue')),
  'pages/bannerInfo/index': defineAsyncComponent(() => import('./BannerInfoScreen.vue')),
  'pages/index/info': defineAsyncComponent(() => import('./ArticleInfoScreen.vue')),
} satisfies ScreenViews
