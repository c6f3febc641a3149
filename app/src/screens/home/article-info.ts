import { reactive } from 'vue'
import { codeIs, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { imageUrl } from '../../core/settings'
import { StorageKeys } from '../../core/storage-keys'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'

/**
 * The article body without its pictures: every image tag goes, whatever its
 * case and however its attributes are spread over lines (the main image is
 * shown above the title instead).
 */
export function stripImageTags(html: string): string {
  return html.replace(/<img\b[^>]*>/gi, '')
}

/** The text of a body for the clipboard: every tag removed, character entities kept as written. */
export function plainText(html: string): string {
  return html.replace(/<[^>]+>/g, '')
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** One article: its main image, title and body; the body can be copied and the image saved. */
export function createArticleInfoScreen(ctx: ScreenContext) {
  const state = reactive({
    imgURL: '',
    title: '',
    content: '',
    // shop owners read the owners' articles
    type: ctx.storage.get(StorageKeys.type) === 5 ? '2' : '1',
  })

  return {
    state,

    async onLoad(query: Query) {
      const res = await answerOf(ctx.api.getArticleInfo({ id: query.id ?? '', type: state.type }))
      if (!codeIs(res, 0)) return
      state.imgURL = imageUrl(ctx.settings, pick(res, 'data.main_img'))
      state.content = stripImageTags(text(pick(res, 'data.content')))
      state.title = text(pick(res, 'data.title'))
    },

    async copy() {
      const copied = await ctx.device.setClipboard(plainText(state.content))
      if (copied) void ctx.ui.toast('复制成功', { icon: 'success' })
      else void ctx.ui.toast('复制失败')
    },

    /** Downloads the main image, wherever it is kept, and saves it to the album. */
    async saveImage() {
      if (!state.imgURL) return
      let file
      try {
        file = await ctx.media.downloadImage(state.imgURL)
      } catch {
        return // the download got no answer: nothing is shown
      }
      if (file.status !== 200) return void ctx.ui.toast('下载失败')
      const saved = await ctx.media.saveImageToAlbum(file.filePath).catch(() => false)
      if (saved) void ctx.ui.toast('图片保存成功，请到手机相册查看', { position: 'middle' })
      else void ctx.ui.confirm({ content: '保存相册失败', showCancel: false })
    },
  }
}
