import type { ScreenViews } from '../registry'
import MineScreen from './MineScreen.vue'

export default {
  'pages/user/index': MineScreen,
} satisfies ScreenViews
