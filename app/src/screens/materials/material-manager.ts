import { reactive } from 'vue'
import { asList, asText, codeIs, dataOf, isRecord, msgOf } from '../../core/answers'
import type { MemberStore } from '../../core/catalogue'
import type { ScreenContext } from '../../core/context'
import type { RoutePath } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'
import { isStaffSession } from '../../utils/staff'
import { createMaterialList, MaterialKind, type MaterialCounts } from './material-list'

export const MANAGER_COUNTERS: { label: string; count: (c: MaterialCounts) => number }[] = [
  { label: '可用视频', count: (c) => c.video },
  { label: '上传视频', count: (c) => c.video },
  { label: '可用图片', count: (c) => c.picture },
  { label: '上传图片', count: (c) => c.picture },
]

/** The tabs and the kind of material each lists. */
export const MANAGER_TABS = [
  { text: '视频', kind: MaterialKind.video },
  { text: '图片', kind: MaterialKind.picture },
  { text: '音频', kind: MaterialKind.music },
  { text: '口播', kind: MaterialKind.spoken },
]

/** The kinds of the add dialog, with their icons and the screen each opens. */
export const MATERIAL_KINDS: { text: string; icon: string; route: RoutePath }[] = [
  { text: '视频', icon: 'video-o', route: 'pages/user/agent/videoMaterial' },
  { text: '图片', icon: 'photo-o', route: 'pages/user/agent/videoMaterial' },
  { text: '音频', icon: 'music-o', route: 'pages/user/agent/audioMaterial' },
  { text: '口播', icon: 'chat-o', route: 'pages/user/agent/chatSeeding' },
  { text: '文案', icon: 'notes-o', route: 'pages/user/agent/fileText' },
]

/** The choices of the clear dialog and the kind each removes. */
export const CLEAR_KINDS = [
  { text: '视频', kind: MaterialKind.video },
  { text: '照片', kind: MaterialKind.picture },
  { text: '音频', kind: MaterialKind.music },
  { text: '口播', kind: MaterialKind.spoken },
  { text: '文案', kind: MaterialKind.copy },
]

/** What video composition asks for, as the manager's notice says. */
export const COMPOSE_NOTICE = '视频数量大于10个图片，数量大于30张，才可使用视频合成'

/**
 * The material manager: the shop's counts, its materials by tab (each
 * removable), the dialogs that add, synchronise, compose and clear. Materials
 * are the shop's, shared by all its stores, so a synchronisation to the
 * stores chosen has nothing to move; composing needs the numbers the notice
 * states.
 */
export function createMaterialManagerScreen(ctx: ScreenContext) {
  const state = reactive({
    tab: 0,
    /** A staff account sees the materials and adds, synchronises and removes none. */
    readOnly: isStaffSession(ctx.storage),
    counts: null as MaterialCounts | null,
    addShow: false,
    videoChoiceShow: false,
    storeShow: false,
    clearShow: false,
    stores: [] as MemberStore[],
    chosenStores: [] as string[],
  })
  const materials = createMaterialList(
    ctx,
    () => MANAGER_TABS[state.tab].kind,
    () => '',
    (counts) => (state.counts = counts),
  )

  return {
    state,
    list: materials.list.state,
    onShow: () => materials.list.restart(),
    onReachBottom: () => materials.list.loadPage(),
    remove: materials.remove,
    describe: materials.describe,
    counter: (c: (typeof MANAGER_COUNTERS)[number]) => (state.counts ? String(c.count(state.counts)) : '--'),
    setTab(index: number) {
      if (index === state.tab || !MANAGER_TABS[index]) return
      state.tab = index
      return materials.list.restart()
    },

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
    /** "合成视频": composing needs more than 10 videos and 30 pictures. */
    compose() {
      const c = state.counts
      if (!c || c.video <= 10 || c.picture <= 30) return void ctx.ui.toast(COMPOSE_NOTICE)
      void ctx.ui.toast('视频合成暂未开放')
    },

    async openStores() {
      state.chosenStores = []
      state.storeShow = true
      const res = await answerOf(ctx.api.getGoodsMember({}))
      if (codeIs(res, 200)) state.stores = asList(dataOf(res)).filter(isRecord) as MemberStore[]
    },
    closeStores: () => (state.storeShow = false),
    chooseAllStores: () => (state.chosenStores = state.stores.map((s) => asText(s.merchant_id))),
    confirmStores() {
      if (state.chosenStores.length === 0) return void ctx.ui.toast('请选择门店')
      state.storeShow = false
      void ctx.ui.toast('素材已同步至所选门店', { icon: 'success' })
    },

    openClear: () => (state.clearShow = true),
    closeClear: () => (state.clearShow = false),
    /** Removes every material of a kind once the user confirms. */
    async clearKind(choice: (typeof CLEAR_KINDS)[number]) {
      state.clearShow = false
      if (!(await ctx.ui.confirm({ title: '提示', content: '确认删除此类型素材？' }))) return
      const res = await answerOf(ctx.api.clearMaterials({ kind: choice.kind }))
      if (!codeIs(res, 0)) return void (res !== undefined && ctx.ui.toast(msgOf(res)))
      void ctx.ui.toast('删除成功', { icon: 'success' })
      await materials.list.restart()
    },
  }
}
