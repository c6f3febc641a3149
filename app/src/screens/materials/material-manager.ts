import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { RoutePath } from '../../platform/routes'

export const MANAGER_COUNTERS: [string, number][] = [
  ['可用视频', 91],
  ['上传视频', 0],
  ['可用图片', 0],
  ['上传图片', 0],
]

export const MANAGER_TABS = ['视频', '图片', '音频', '口播']

/** The kinds of the add dialog, with their icons and the screen each opens. */
export const MATERIAL_KINDS: { text: string; icon: string; route: RoutePath }[] = [
  { text: '视频', icon: 'video-o', route: 'pages/user/agent/videoMaterial' },
  { text: '图片', icon: 'photo-o', route: 'pages/user/agent/videoMaterial' },
  { text: '音频', icon: 'music-o', route: 'pages/user/agent/audioMaterial' },
  { text: '口播', icon: 'chat-o', route: 'pages/user/agent/chatSeeding' },
  { text: '文案', icon: 'notes-o', route: 'pages/user/agent/fileText' },
]

export const CLEAR_KINDS = ['视频', '照片', '音频', '口播', '文案']

/** The sample stores of the store-choice dialog. */
export const SAMPLE_STORES = ['Velmora 旗舰店', 'Velmora 社区店']

/**
 * The material manager: sample counters and file, and the dialogs that
 * would add, synchronise, compose and clear materials; they only open each
 * other and the upload screens.
 */
export function createMaterialManagerScreen(ctx: ScreenContext) {
  const state = reactive({
    tab: 0,
    addShow: false,
    videoChoiceShow: false,
    storeShow: false,
    clearShow: false,
    /** The boxes ticked in the dialogs; nothing is kept. */
    videos: [] as number[],
    stores: [] as number[],
  })

  return {
    state,
    setTab: (index: number) => (state.tab = index),

    openAdd: () => (state.addShow = true),
    closeAdd: () => (state.addShow = false),
    openKind(kind: (typeof MATERIAL_KINDS)[number]) {
      state.addShow = false
      ctx.nav.push(kind.route)
    },
    viewExamples() {
      state.addShow = false
      ctx.nav.push('pages/user/agent/viewExamples')
    },
    composeVideo() {
      state.addShow = false
      state.videoChoiceShow = true
    },
    closeVideoChoice: () => (state.videoChoiceShow = false),

    openStores: () => (state.storeShow = true),
    closeStores: () => (state.storeShow = false),

    openClear: () => (state.clearShow = true),
    closeClear: () => (state.clearShow = false),
    /** Asks once more; neither answer deletes anything. */
    async clearKind() {
      state.clearShow = false
      await ctx.ui.confirm({ title: '提示', content: '确认删除此类型素材？' })
    },
  }
}
