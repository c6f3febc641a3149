import { defineAsyncComponent } from 'vue'
import type { ScreenViews } from '../registry'

export default {
  'pages/user/agent/material': defineAsyncComponent(() => import('./MaterialScreen.vue')),
  'pages/user/agent/audioVideoMaterial': defineAsyncComponent(() => import('./MaterialManagerScreen.vue')),
  'pages/user/agent/videoMaterial': defineAsyncComponent(() => import('./VideoMaterialScreen.vue')),
  'pages/user/agent/audioMaterial': defineAsyncComponent(() => import('./AudioMaterialScreen.vue')),
  'pages/user/agent/chatSeeding': defineAsyncComponent(() => import('./ChatSeedingScreen.vue')),
  'pages/user/agent/fileText': defineAsyncComponent(() => import('./FileTextScreen.vue')),
  'pages/user/agent/viewExamples': defineAsyncComponent(() => import('./ViewExamplesScreen.vue')),
} satisfies ScreenViews
