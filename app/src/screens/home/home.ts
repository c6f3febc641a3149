import { reactive, shallowRef } from 'vue'
import { asList, asRecord, asText, codeIs, isRecord, msgOf, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { imageUrl } from '../../core/settings'
import { R } from '../../platform/routes'
import type { ScanOutcome, ScanRefusal } from '../../platform/types'
import { answerOf } from '../../utils/answer-of'
import type { VoucherSheet } from './voucher-sheet'

/** A banner entry as the server sends it. */
export interface BannerEntry {
  id?: unknown
  image?: unknown
  [key: string]: unknown
}

/** The figures of the operating-data card: label and field, row by row. */
export const FIGURE_ROWS: readonly (readonly { label: string; field: string }[])[] = [
  [
    { label: '交易笔数', field: 'order_count' },
    { label: '交易金额', field: 'order_amount' },
    { label: '核销笔数', field: 'offset_count' },
    { label: '核销金额', field: 'offset_amount' },
  ],
  [
    { label: '昨日', field: 'yes_order_count' },
    { label: '昨日', field: 'yes_order_amount' },
    { label: '昨日', field: 'yes_offset_count' },
    { label: '昨日', field: 'yes_offset_amount' },
  ],
  [
    { label: '点赞', field: 'review' },
    { label: '评论', field: 'share' },
    { label: '曝光', field: 'exposure' },
    { label: '分享', field: 'give' },
  ],
]

/** A figure exactly as the server sent it; nothing for a missing or odd value. */
export function figureText(data: Record<string, unknown>, field: string): string {
  const value = data[field]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The line over the typed-code popup when the camera scanner cannot open, by the reason it gave. */
export const SCAN_REFUSALS: Record<ScanRefusal, string> = {
  insecure: '当前网页不是安全连接（https），浏览器不允许使用相机，请输入卡券号码核销',
  noCamera: '未找到可用的相机，请输入卡券号码核销',
  denied: '未获得相机权限，可在系统设置中允许使用相机，或输入卡券号码核销',
}

/**
 * The Home tab: banners, shortcuts, the operating figures and coupon
 * verification: a scanned or typed code opens the voucher's sheet, and each
 * verification or undo made there brings the figures up to date at once.
 */
export function createHomeScreen(ctx: ScreenContext) {
  const state = reactive({
    bannerList: [] as string[],
    bannerIdList: [] as BannerEntry[],
    operatingData: {} as Record<string, unknown>,
    manualShow: false,
    manualValue: '',
    /** The platform's newest articles, asked for once. */
    articles: [] as { id: string; title: string; time: string }[],
    /** Why the popup came up in place of the scanner; empty when the merchant opened it. */
    manualReason: '',
  })

  let articlesAsked = false
  async function loadArticles() {
    if (articlesAsked) return
    articlesAsked = true
    const res = await answerOf(ctx.api.getArticleList({ page: 1, page_size: 3 }))
    if (!codeIs(res, 0)) return void (articlesAsked = false)
    state.articles = asList(pick(res, 'data.data'))
      .filter(isRecord)
      .map((a) => ({ id: asText(a.id), title: asText(a.title), time: asText(a.create_time) }))
  }

  async function load() {
    const res = await answerOf(ctx.api.getBannerOrderList({}))
    if (!codeIs(res, 200)) {
      const msg = msgOf(res)
      if (msg) void ctx.ui.toast(msg)
      return
    }
    state.operatingData = asRecord(pick(res, 'data.yes'))
    const entries = asList(pick(res, 'data.bannar.image')).filter(isRecord) as BannerEntry[]
    if (entries.length > 0) {
      state.bannerIdList = entries
      state.bannerList = entries.map((entry) => imageUrl(ctx.settings, entry.image))
    }
  }

  // the voucher sheet's logic comes with the first code, so the first screen carries none of it
  const sheet = shallowRef<VoucherSheet | null>(null)
  let loading: Promise<VoucherSheet> | null = null
  function sheetOf(): Promise<VoucherSheet> {
    loading ??= import('./voucher-sheet').then(({ createVoucherSheet }) => (sheet.value = createVoucherSheet(ctx, load)))
    return loading
  }

  /** "团购券核销" and "商品券核销": the typed code's sheet; the popup closes once the sheet shows. */
  async function verifyTyped(kind: 'groupBuy' | 'goodsCoupon') {
    const { VoucherKind } = await import('./voucher-sheet')
    if (await (await sheetOf()).open(state.manualValue, VoucherKind[kind])) state.manualShow = false
  }

  return {
    state,
    /** The voucher sheet once a code has been looked up; null before. */
    sheet,
    sheetOf,
    onShow() {
      void loadArticles()
      return load()
    },
    figure: (field: string) => figureText(state.operatingData, field),

    openBanner(index: number) {
      const entry = state.bannerIdList[index]
      if (!entry) return
      ctx.nav.push('pages/bannerInfo/index', { id: asText(entry.id) })
    },

    join: () => ctx.nav.push('pages/user/add'),
    openArticle: (id: string) => ctx.nav.push('pages/index/info', { id }),

    async openMatrix() {
      const res = await answerOf(ctx.api.getGoodsMember({}))
      if (!codeIs(res, 200)) return
      if (asList(pick(res, 'data')).length > 0) ctx.nav.push('pages/video/qrcode')
      else void ctx.ui.toast('暂无数据')
    },

    openOrders: () => ctx.nav.switchTab(R.orders),
    openCoupons: () => ctx.nav.push('pages/user/coupon'),
    seeMore: () => ctx.nav.push('pages/home/seeMore', { pageType: 'seeMore' }),

    /** "扫码核销": the scanned code's sheet; where the camera cannot open, the typed-code popup and why. */
    async scan() {
      let outcome: ScanOutcome
      try {
        outcome = await ctx.media.scanQr()
      } catch {
        outcome = { kind: 'unavailable', reason: 'noCamera' }
      }
      if (outcome.kind === 'unavailable') {
        state.manualReason = SCAN_REFUSALS[outcome.reason]
        state.manualShow = true
        return
      }
      if (outcome.kind !== 'read') return
      void ctx.ui.toast('扫码成功')
      if (outcome.text.trim() !== '') await (await sheetOf()).open(outcome.text)
    },

    openManual() {
      state.manualReason = ''
      state.manualShow = true
    },
    closeManual() {
      state.manualShow = false
    },
    verifyGroupBuy: () => verifyTyped('groupBuy'),
    verifyGoodsCoupon: () => verifyTyped('goodsCoupon'),
    /** Today's verifications, each with its undo while it lasts. */
    openVerifyList: () => ctx.nav.push('pages/home/verifyList'),
  }
}
