import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'

export const PICTURE_TABS = ['店铺实景', '菜品素材', '用餐素材', '其他']
export const SCENE_TABS = ['场景一', '场景二', '场景三', '场景四', '场景五']

/** A screen of tabs that only move their highlight. */
export function createTabbedScreen() {
  const state = reactive({ tab: 0 })
  return { state, setTab: (index: number) => (state.tab = index) }
}

/** The picture and video materials: a tile that lets the user pick one file, which is not kept. */
export function createVideoMaterialScreen(ctx: ScreenContext) {
  return {
    ...createTabbedScreen(),
    async pickFile() {
      await ctx.media.pickImages({ count: 1 })
    },
  }
}

/** The music materials: the platform music dialog opens and closes. */
export function createAudioMaterialScreen() {
  const state = reactive({ musicShow: false })
  return {
    state,
    openMusic: () => (state.musicShow = true),
    closeMusic: () => (state.musicShow = false),
  }
}
