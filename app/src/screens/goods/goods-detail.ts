import { computed, reactive } from 'vue'
import { asList, asRecord, asText, codeIs, dataOf, isRecord } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { imageUrl } from '../../core/settings'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'
import { drawQrForPrint, QR_SHOWN_SIZE, qrFileName, saveQrPicture } from '../../components/qr-save'

/** One block of the combination: a category heading and the items beneath it. */
export interface ComboGroup {
  heading: string
  id: unknown
  items: { id: unknown; name: string; price: string }[]
}

/**
 * Builds the blocks of a goods' combination: one per group of `info`, headed
 * by its first entry's category, holding the items of all its entries in
 * order. A group without entries has nothing to show and is left out.
 */
export function buildComboGroups(info: unknown): ComboGroup[] {
  return asList(info).flatMap((group) => {
    const entries = asList(group).filter(isRecord)
    if (entries.length === 0) return []
    const items = entries.flatMap((entry) =>
      asList(entry.key)
        .filter(isRecord)
        .map((item) => ({ id: item.id, name: asText(item.name), price: asText(item.market_price) })),
    )
    return [{ heading: asText(entries[0].category_name), id: entries[0].id, items }]
  })
}

/** Whether a rich text shows anything: some text or a picture, not just empty markup. */
export function showsSomething(html: unknown): boolean {
  return asText(html).replace(/<(?!img\b)[^>]*>|&nbsp;|\s/gi, '') !== ''
}

/** An address customers may be sent to: http(s) only. */
const isWebAddress = (text: string) => /^https?:\/\/[^\s]+$/i.test(text)

/**
 * The goods detail: one group-buy goods, read-only, with its public page's
 * address (where customers buy it) as a link and a QR code to save.
 */
export function createGoodsDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    goods: {} as Record<string, unknown>,
    combos: [] as ComboGroup[],
    /** The goods' public page; empty while there is none. */
    pageUrl: '',
    /** The QR code of that page, drawn on the phone at print size. */
    pageQr: '',
  })

  const store = computed(() => (isRecord(state.goods.members) ? state.goods.members : null))
  const pictures = computed(() =>
    asList(state.goods.goods_image)
      .filter(isRecord)
      .map((p) => imageUrl(ctx.settings, p.uri))
      .filter((src) => src !== ''),
  )

  // the description's card shows only when there is a description to show
  const hasDescription = computed(() => showsSomething(state.goods.content))

  return {
    state,
    store,
    pictures,
    hasDescription,
    async onLoad(query: Query) {
      state.id = query.id ?? ''
      const res = await answerOf(ctx.api.getMemberGoodsDetail({ id: state.id }))
      if (!codeIs(res, 200)) return
      state.goods = asRecord(dataOf(res))
      state.combos = buildComboGroups(state.goods.info)
      const page = asText(state.goods.page_url)
      state.pageUrl = isWebAddress(page) ? page : ''
      if (!state.pageUrl) return
      try {
        state.pageQr = await ctx.media.drawQr(state.pageUrl, QR_SHOWN_SIZE)
      } catch (err) {
        console.warn('QR code could not be drawn', err)
      }
    },
    text: (field: string) => asText(state.goods[field]),
    /** Opens the goods' page in the browser, as a customer sees it. */
    openPage() {
      if (state.pageUrl) ctx.device.openUrl(state.pageUrl)
    },
    async copyPage() {
      if (!state.pageUrl) return
      const copied = await ctx.device.setClipboard(state.pageUrl).catch(() => false)
      await ctx.ui.toast(copied ? '复制链接成功!' : '复制链接失败!', { position: 'middle' })
    },
    /** Saves the page's QR code, drawn again at print size, as "<goods>-商品二维码.png"; a failure shows nothing. */
    async savePageQr() {
      if (!state.pageQr) return
      const image = await drawQrForPrint(ctx, state.pageUrl)
      if (image) await saveQrPicture(ctx, image, qrFileName(asText(state.goods.name), '商品二维码'))
    },
  }
}
