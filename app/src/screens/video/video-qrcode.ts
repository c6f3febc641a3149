import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { QR_PRINT_SIZE, qrFileName, saveQrPicture } from '../../components/qr-save'
import { QR_TAB_NAMES, type QrTab } from './store-qrcode'

/**
 * The video QR screen: the QR codes of an entry's Douyin and Kuaishou links,
 * drawn on the phone at print size, one tab at a time, and saved under the
 * entry's title.
 */
export function createVideoQrcodeScreen(ctx: ScreenContext) {
  const state = reactive({
    active: 0 as QrTab,
    dyUrl: '',
    ksUrl: '',
    /** The entry's title, which names the saved files. */
    title: '',
    /** The drawing of the active tab's link; empty while there is none. */
    image: '',
  })
  let drawing = 0

  const linkOf = (tab: QrTab) => (tab === 0 ? state.dyUrl : state.ksUrl)

  /** Draws the active tab's link; only the newest drawing is kept. */
  async function draw() {
    const mine = ++drawing
    state.image = ''
    const link = linkOf(state.active)
    if (!link) return
    let image = ''
    try {
      image = await ctx.media.drawQr(link, QR_PRINT_SIZE)
    } catch (err) {
      console.warn('QR code could not be drawn', err)
    }
    if (mine === drawing) state.image = image
  }

  return {
    state,

    onLoad(query: Query) {
      // the navigator has already decoded the query once, as it was encoded
      state.dyUrl = query.dyurl ?? ''
      state.ksUrl = query.ksurl ?? ''
      state.title = query.title ?? ''
      return draw()
    },

    setTab(tab: QrTab) {
      if (tab === state.active) return
      state.active = tab
      return draw()
    },

    /** Saves the drawing as "<title>-<platform>视频二维码.png"; a failure shows nothing. */
    async save() {
      if (!state.image) return
      await saveQrPicture(ctx, state.image, qrFileName(state.title, `${QR_TAB_NAMES[state.active]}视频二维码`))
    },
  }
}
