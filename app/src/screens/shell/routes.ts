import { defineAsyncComponent } from 'vue'
import type { ScreenViews } from '../registry'
import ConsentScreen from './ConsentScreen.vue'

export default {
  'pages/policyAgreement/policyAgreement': ConsentScreen,
  'pages/user/agent/systemUpdate': defineAsyncComponent(() => import('./SystemUpdateScreen.vue')),
} satisfies ScreenViews
