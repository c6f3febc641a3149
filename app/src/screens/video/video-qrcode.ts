import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import type { QrTab } from './store-qrcode'

/** The video QR screen: the QR codes of an entry's Douyin and Kuaishou links, drawn on the phone, one tab at a time. */
export function createVideoQrcodeScreen(ctx: ScreenContext) {
  const state = reactive({
    active: 0 as QrTab,
    dyUrl: '',
    ksUrl: '',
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
      image = await ctx.media.drawQr(link, 240)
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
      return draw()
    },

    setTab(tab: QrTab) {
      if (tab === state.active) return
      state.active = tab
      return draw()
    },

    async save() {
      if (!state.image) return
      const name = `video-${state.active === 0 ? 'douyin' : 'kuaishou'}-qrcode.png`
      if (await ctx.media.saveImageToAlbum(state.image, name).catch(() => false)) {
        await ctx.ui.toast('下载成功', { icon: 'success', position: 'middle' })
      }
    },
  }
}
