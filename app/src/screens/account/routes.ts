import type { ScreenViews } from '../registry'
import LoginScreen from './LoginScreen.vue'

export default {
  'pages/login/login': LoginScreen,
} satisfies ScreenViews
