import { defineAsyncComponent } from 'vue'
import type { ScreenViews } from '../registry'
import LoginScreen from './LoginScreen.vue'

export default {
  'pages/login/login': LoginScreen,
  'pages/login/codeLogin': defineAsyncComponent(() => import('./CodeLoginScreen.vue')),
  'pages/login/register': defineAsyncComponent(() => import('./RegisterScreen.vue')),
  'pages/login/forgotPassword': defineAsyncComponent(() => import('./ForgotPasswordScreen.vue')),
  'pages/login/privacyPolicy': defineAsyncComponent(() => import('./PrivacyPolicyScreen.vue')),
  'pages/login/userAgreement': defineAsyncComponent(() => import('./UserAgreementScreen.vue')),
  'pages/user/settings': defineAsyncComponent(() => import('./SettingsScreen.vue')),
} satisfies ScreenViews
