import { reactive } from 'vue'
import { asList, asText, codeIs, dataOf, isRecord, msgOf, pick } from '../../core/answers'
import type { MemberStore } from '../../core/catalogue'
import type { ScreenContext } from '../../core/context'
import { imageUrl } from '../../core/settings'
import { answerOf } from '../../utils/answer-of'
import { qrFileName, saveQrPicture } from '../../components/qr-save'
import { entryQuery, type MatrixEntry } from './records'

/** The tabs of the QR screens: 0 Douyin, 1 Kuaishou; the QR kind the server is asked for is 1 or 2. */
export type QrTab = 0 | 1

/** The platform of a tab, as the saved file names it. */
export const QR_TAB_NAMES: Record<QrTab, string> = { 0: '抖音', 1: '快手' }

export interface StoreColumn {
  text: string
  value: MemberStore['merchant_id']
}

/**
 * The store QR screen: the QR image and account number the server issues
 * for a store's Douyin or Kuaishou account. The first store shows at first;
 * choosing another in the picker shows that store and its QR code. A tab
 * shows only its own platform's code and number: while they are asked for,
 * and when the server refuses them (a store without an account there), the
 * tab shows none, and after a refusal it says why.
 */
export function createStoreQrcodeScreen(ctx: ScreenContext) {
  const state = reactive({
    active: 0 as QrTab,
    /** 1 Douyin, 2 Kuaishou. */
    type: 1 as 1 | 2,
    src: '',
    account: '',
    /** Why the shown tab has no code: the server's refusal; empty otherwise. */
    notice: '',
    stores: [] as MemberStore[],
    columns: [] as StoreColumn[],
    storeId: '' as MemberStore['merchant_id'] | '',
    storeName: '',
    platform: '',
    pickerOpen: false,
    /** The entry the publish list and the matrix detail are opened with; no step of this screen fills it. */
    info: {} as MatrixEntry,
  })
  // only the newest request's answer is shown, however the answers arrive
  let asked = 0

  /** Nothing of another tab or store stays on screen while the next code is asked for. */
  function clearShown() {
    state.src = ''
    state.account = ''
    state.notice = ''
  }

  async function requestQr() {
    if (state.storeId === '') return
    const mine = ++asked
    const res = await answerOf(ctx.api.getQrcode({ type: state.type, id: state.storeId }))
    if (mine !== asked || res === undefined) return
    if (!codeIs(res, 200)) {
      state.notice = msgOf(res) || '暂无二维码'
      return void ctx.ui.toast(msgOf(res))
    }
    // the image source comes as one text: line breaks inside inline data are removed
    state.src = asText(pick(res, 'data.urls')).replace(/[\r\n]/g, '')
    state.account = asText(pick(res, 'data.id'))
  }

  return {
    state,

    async onLoad() {
      state.platform = ctx.device.osName
      const res = await answerOf(ctx.api.getGoodsMember())
      if (!codeIs(res, 200)) return
      state.stores = asList(dataOf(res)).filter(isRecord) as MemberStore[]
      const first = state.stores[0]
      if (first) {
        state.storeId = first.merchant_id
        state.storeName = asText(first.shortname)
      }
      void requestQr()
      state.columns = state.stores.map((s) => ({ text: asText(s.shortname), value: s.merchant_id }))
    },

    /** The address the image is shown and saved from. */
    image: () => imageUrl(ctx.settings, state.src),

    setTab(tab: QrTab) {
      state.active = tab
      state.type = tab === 0 ? 1 : 2
      clearShown()
      return requestQr()
    },

    openPicker() {
      if (state.stores.length > 0) state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    /** Shows the chosen store and its QR code; the image of the store shown before is not kept under the new name. */
    chooseStore(index: number | undefined) {
      state.pickerOpen = false
      const store = index === undefined ? undefined : state.stores[index]
      if (!store || store.merchant_id === state.storeId) return
      state.storeId = store.merchant_id
      state.storeName = asText(store.shortname)
      clearShown()
      return requestQr()
    },

    /** Saves the shown code as "<store>-<platform>二维码.png"; "下载失败" when the album refuses it. */
    async save() {
      const image = imageUrl(ctx.settings, state.src)
      if (!image) return
      if (!(await saveQrPicture(ctx, image, qrFileName(state.storeName, `${QR_TAB_NAMES[state.active]}二维码`)))) await ctx.ui.toast('下载失败')
    },

    publishList: () => ctx.nav.push('pages/video/publistVideo', entryQuery(state.info)),
    /** "矩阵详情": the matrix's entries, from which each entry's details open. */
    detail: () => ctx.nav.push('pages/video/index'),
  }
}

export type StoreQrcodeScreen = ReturnType<typeof createStoreQrcodeScreen>
