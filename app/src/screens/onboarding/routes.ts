import { defineAsyncComponent } from 'vue'
import type { ScreenViews } from '../registry'

export default {
  'pages/user/add': defineAsyncComponent(() => import('./OnboardingScreen.vue')),
  'pages/bankView/index': defineAsyncComponent(() => import('./BankListScreen.vue')),
} satisfies ScreenViews
