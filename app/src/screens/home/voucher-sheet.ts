import { computed, reactive } from 'vue'
import { asList, asRecord, asText, codeIs, dataOf, isRecord, msgOf, sameId } from '../../core/answers'
import type { MemberStore } from '../../core/catalogue'
import type { ScreenContext } from '../../core/context'
import { answerOf } from '../../utils/answer-of'

/** The kinds of code the counter verifies, as the server numbers them. */
export const VoucherKind = { groupBuy: 1, goodsCoupon: 2 } as const

/** A voucher's state that can still be verified. */
const USABLE = 1

/** "123456789012" as "1234 5678 9012", for reading aloud at the counter. */
export function spacedCode(code: string): string {
  return /^\d{12}$/.test(code) ? code.replace(/(\d{4})(?=\d)/g, '$1 ') : code
}

/**
 * Undoes a verification after asking; answers the voucher as it stands
 * afterwards, false when the user declined, or null when the server refused
 * (its `msg` shown) or no answer came.
 */
export async function undoVerification(ctx: ScreenContext, id: unknown): Promise<Record<string, unknown> | false | null> {
  const sure = await ctx.ui.confirm({ title: '撤销核销', content: '确定要撤销这次核销吗？撤销后券码可再次使用。' })
  if (!sure) return false
  const res = await answerOf(ctx.api.undoVerify({ id }))
  if (res === undefined) {
    void ctx.ui.toast('网络异常，请重试')
    return null
  }
  if (!codeIs(res, 0)) {
    void ctx.ui.toast(msgOf(res) || '撤销失败')
    return null
  }
  void ctx.ui.toast('撤销成功', { icon: 'success' })
  return asRecord(dataOf(res))
}

/**
 * The sheet of one voucher at the counter: opened with a scanned or typed
 * code, it shows what the server knows of it and offers "确认核销" while it
 * can be verified, at a store of the shop. After a verification it shows
 * "核销成功" and offers "撤销" for as long as the server allows (an hour).
 * `changed` runs after every verification and undo, for the figures.
 */
export function createVoucherSheet(ctx: ScreenContext, changed: () => unknown) {
  const state = reactive({
    show: false,
    /** The code as typed or scanned, sent as it is. */
    code: '',
    /** The kind asked for ("团购券核销" 1, "商品券核销" 2), or "" for a scan. */
    kind: '' as number | '',
    voucher: {} as Record<string, unknown>,
    stores: [] as MemberStore[],
    storeIndex: 0,
    /** Verified in this sheet just now. */
    succeeded: false,
    /** Until when (the phone's clock, ms) "撤销" is offered; 0 for not. */
    undoUntil: 0,
  })
  let undoTimer: number | null = null

  function offerUndo(voucher: Record<string, unknown>) {
    if (undoTimer !== null) ctx.clock.clearTimeout(undoTimer)
    undoTimer = null
    const left = Number(asRecord(voucher.verification).undo_left)
    state.undoUntil = Number.isFinite(left) && left > 0 ? ctx.clock.now() + left * 1000 : 0
    if (state.undoUntil > 0) {
      undoTimer = ctx.clock.setTimeout(() => {
        state.undoUntil = 0
        undoTimer = null
      }, left * 1000)
    }
  }

  function show(voucher: Record<string, unknown>) {
    state.voucher = voucher
    offerUndo(voucher)
    const at = state.stores.findIndex((s) => sameId(s.merchant_id, voucher.store_id))
    state.storeIndex = Math.max(0, at)
  }

  /** The voucher as the server answers it now; null (with its `msg` shown) when it refuses. */
  async function lookUp(): Promise<Record<string, unknown> | null> {
    const res = await answerOf(ctx.api.getVoucher({ code: state.code, kind: state.kind }))
    if (res === undefined) return null
    if (codeIs(res, 0) && isRecord(dataOf(res))) return dataOf(res) as Record<string, unknown>
    void ctx.ui.toast(msgOf(res) || '查询失败')
    return null
  }

  async function loadStores() {
    const res = await answerOf(ctx.api.getGoodsMember({}))
    if (codeIs(res, 200)) state.stores = asList<MemberStore>(dataOf(res)).filter(isRecord)
  }

  const view = computed(() => {
    const v = state.voucher
    const verification = isRecord(v.verification) ? v.verification : null
    const rows: [string, string][] = [
      ['商品', asText(v.goods_name)],
      // a goods coupon is worth its reduction (or discount); a group-buy voucher what was paid for it
      [Number(v.kind) === VoucherKind.goodsCoupon ? '优惠' : '金额', asText(v.value_text)],
      ['适用门店', asText(v.store_name)],
      ['有效期', `${asText(v.valid_from).slice(0, 16)} 至 ${asText(v.valid_until).slice(0, 16)}`],
      ['顾客手机', asText(v.phone) || '--'],
    ]
    if (asText(v.order_sn)) rows.push(['订单号', asText(v.order_sn)])
    rows.push(['券码', spacedCode(asText(v.code))])
    if (verification) {
      rows.push(['核销时间', asText(verification.verify_time)], ['核销门店', asText(verification.store_name)], ['核销人', asText(verification.operator) || '--'])
    }
    const usable = Number(v.state) === USABLE
    return {
      title: asText(v.kind_text) || '券码核销',
      stateText: asText(v.state_text),
      usable,
      rows,
      storeLabels: state.stores.map((s) => asText(s.shortname)),
      chooseStore: usable && state.stores.length > 1,
      canUndo: verification !== null && state.undoUntil > 0,
    }
  })

  return {
    state,
    view,

    /** Looks the code up and shows the sheet; a refusal shows the server's `msg` instead. Answers whether the sheet shows. */
    async open(code: string, kind: number | '' = ''): Promise<boolean> {
      if (code.trim() === '') {
        void ctx.ui.toast('请输入卡券号码')
        return false
      }
      state.code = code
      state.kind = kind
      state.succeeded = false
      const [voucher] = await Promise.all([lookUp(), loadStores()])
      if (!voucher) return false
      show(voucher)
      state.show = true
      return true
    },

    close() {
      state.show = false
    },

    chooseStore(index: number) {
      state.storeIndex = index
    },

    /** "确认核销": verifies the code at the chosen store; a refusal shows its `msg` and the voucher as it now stands. */
    async confirm() {
      const store = state.stores[state.storeIndex]
      const request: Record<string, unknown> = { code: state.code, kind: state.kind }
      if (store) request.store_id = store.merchant_id
      const res = await answerOf(ctx.api.verifyVoucher(request))
      if (res === undefined) return void ctx.ui.toast('网络异常，请重试')
      if (codeIs(res, 0) && isRecord(dataOf(res))) {
        void ctx.ui.toast('核销成功', { icon: 'success' })
        state.succeeded = true
        show(dataOf(res) as Record<string, unknown>)
        void changed()
        return
      }
      void ctx.ui.toast(msgOf(res) || '核销失败')
      const now = await lookUp()
      if (now) show(now)
    },

    /** "撤销": undoes the verification shown, after asking. */
    async undo() {
      const verification = asRecord(state.voucher.verification)
      const voucher = await undoVerification(ctx, verification.id)
      if (voucher === false) return
      if (voucher === null) {
        const now = await lookUp()
        if (now) show(now)
        return
      }
      state.succeeded = false
      show(voucher)
      void changed()
    },
  }
}

export type VoucherSheet = ReturnType<typeof createVoucherSheet>
