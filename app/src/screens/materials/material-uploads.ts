import { reactive } from 'vue'
import { asText, codeIs, msgOf } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { createPopupSave } from '../../components/popup-save'
import { uploadPicture, type Picture } from '../../components/upload-tile'
import type { PickedFile } from '../../platform/types'
import { isStaffSession } from '../../utils/staff'
import { createMaterialList, MaterialKind } from './material-list'

export const PICTURE_TABS = ['店铺实景', '菜品素材', '用餐素材', '其他']
export const SCENE_TABS = ['场景一', '场景二', '场景三', '场景四', '场景五']

const MB = 1024 * 1024
const PICTURE_RULE = '注意请上传jpg/png/gif文件，且大小不能超过3M'
const MUSIC_RULE = '注意：请上传.mp3文件，且大小不超过6MB'

/** Why a picked picture is not taken as a material: not a jpg, png or gif, or larger than 3M. */
export function pictureRefusal(file: PickedFile): string | null {
  const typeOk = /^image\/(jpeg|png|gif)$/.test(file.type) || (file.type === '' && /\.(jpe?g|png|gif)$/i.test(file.name))
  return typeOk && file.size <= 3 * MB ? null : PICTURE_RULE
}

/** Why a picked sound file is not taken: not an mp3, or larger than 6MB. */
export function musicRefusal(file: PickedFile): string | null {
  const typeOk = /^audio\/(mpeg|mp3)$/.test(file.type) || /\.mp3$/i.test(file.name)
  return typeOk && file.size <= 6 * MB ? null : MUSIC_RULE
}

/**
 * A material screen: its tabs (scenes), the materials of its kind under the
 * tab chosen, and "上传", which keeps what was prepared as a material and
 * lists it. `send` answers the request of the upload, or a message of why
 * there is nothing to send.
 */
function createUploadScreen(ctx: ScreenContext, kind: number, send: () => Record<string, unknown> | string, cleared: () => void) {
  const state = reactive({ tab: 0, readOnly: isStaffSession(ctx.storage) })
  const materials = createMaterialList(ctx, () => kind, () => state.tab)
  const save = createPopupSave(ctx, { pauseMs: 0 })
  return {
    state,
    list: materials.list.state,
    remove: materials.remove,
    describe: materials.describe,
    onLoad: () => materials.list.restart(),
    onReachBottom: () => materials.list.loadPage(),
    setTab(index: number) {
      if (index === state.tab) return
      state.tab = index
      return materials.list.restart()
    },
    upload() {
      const request = send()
      if (typeof request === 'string') return void ctx.ui.toast(request)
      return save(() => ctx.api.addMaterial({ kind, scene: state.tab, ...request }), '上传成功', async () => {
        cleared()
        await materials.list.restart()
      })
    },
  }
}

/** The picture materials by scene: a picture picked in the tile is kept with "上传". */
export function createVideoMaterialScreen(ctx: ScreenContext) {
  const picked = reactive({ pictures: [] as Picture[] })
  const screen = createUploadScreen(
    ctx,
    MaterialKind.picture,
    () => (picked.pictures[0] ? { url: picked.pictures[0].url } : '请选择图片'),
    () => (picked.pictures = []),
  )
  return { ...screen, picked, check: pictureRefusal }
}

/** The music materials: an mp3 file is picked and sent, then kept with "上传"; the platform's music has none to offer. */
export function createAudioMaterialScreen(ctx: ScreenContext) {
  const picked = reactive({ musicShow: false, name: '', url: '', sending: false })
  const screen = createUploadScreen(
    ctx,
    MaterialKind.music,
    () => (picked.url ? { url: picked.url } : '请选择音频'),
    () => Object.assign(picked, { name: '', url: '' }),
  )
  return {
    ...screen,
    picked,
    openMusic: () => (picked.musicShow = true),
    closeMusic: () => (picked.musicShow = false),
    syncAll: () => void ctx.ui.toast('暂无可同步的平台音乐'),
    async pickMusic() {
      if (picked.sending) return
      const [file] = await ctx.media.pickImages({ kind: 'audio', count: 1 })
      if (!file) return
      const refusal = musicRefusal(file)
      if (refusal) return void ctx.ui.toast(refusal)
      picked.sending = true
      try {
        const { url, answer } = await uploadPicture(ctx, file.path, { operation: 'uploadMaterial' })
        if (url === null) return void ctx.ui.toast(codeIs(answer, 0) ? '上传失败' : msgOf(answer) || '上传失败')
        Object.assign(picked, { name: file.name, url })
      } catch {
        // no answer: nothing is kept, nothing is shown
      } finally {
        picked.sending = false
      }
    },
  }
}

/** The spoken texts by scene: one text of at most 25 characters at a time. */
export function createChatSeedingScreen(ctx: ScreenContext) {
  const typed = reactive({ text: '' })
  const screen = createUploadScreen(
    ctx,
    MaterialKind.spoken,
    () => (typed.text.trim() ? { contents: [typed.text] } : '请输入口播内容'),
    () => (typed.text = ''),
  )
  return { ...screen, typed }
}

/** The copy texts: up to three texts of at most 10 characters at a time. */
export function createFileTextScreen(ctx: ScreenContext) {
  const typed = reactive({ texts: ['', '', ''] })
  const screen = createUploadScreen(
    ctx,
    MaterialKind.copy,
    () => {
      const contents = typed.texts.filter((t) => asText(t).trim())
      return contents.length ? { contents } : '请输入文案内容'
    },
    () => (typed.texts = ['', '', '']),
  )
  return { ...screen, typed }
}
