/** What a voucher's state is at a moment, and how vouchers and their verifications are answered. */
import { Type } from '@sinclair/typebox'
import { DateTime, Yuan } from '../../http/schema'
import type { VerificationRecord, VerificationRow, VoucherRecord } from '../../repositories/vouchers'
import { maskPhone } from '../../util/masking'
import { yuan } from '../../util/money'
import { formatDateTime } from '../../util/time'
import { maskedVoucherCode, UNDO_WINDOW_SECONDS, VoucherKind } from '../../util/voucher-codes'

export { UNDO_WINDOW_SECONDS }

export const VoucherState = { usable: 1, used: 2, refunded: 3, expired: 4, notYet: 5, void: 6 } as const
type State = (typeof VoucherState)[keyof typeof VoucherState]

export const STATE_TEXT: Record<State, string> = { 1: '待核销', 2: '已核销', 3: '已退款', 4: '已过期', 5: '未生效', 6: '已作废' }

export const KIND_TEXT: Record<number, string> = { [VoucherKind.groupBuy]: '团购券', [VoucherKind.goodsCoupon]: '商品券' }

/** The state of a voucher at `now` (seconds); a voucher in use stays used whatever else befell its order. */
export function voucherState(v: VoucherRecord, now: number): State {
  if (v.verification) return VoucherState.used
  if (v.kind === VoucherKind.groupBuy && (v.pay_status !== 1 || v.refunded_at !== null)) return VoucherState.refunded
  if (v.kind === VoucherKind.goodsCoupon && v.coupon_status !== 1) return VoucherState.void
  if (now < v.valid_from) return VoucherState.notYet
  if (now >= v.valid_until) return VoucherState.expired
  return VoucherState.usable
}

/** What the voucher is worth as the counter says it: "￥99.00", or "9折" for a discount coupon. */
export function valueText(v: Pick<VoucherRecord, 'kind' | 'amount' | 'discount'>): string {
  if (v.kind === VoucherKind.goodsCoupon && v.discount > 0) return `${v.discount / 10}折`
  return `￥${yuan(v.amount)}`
}

/** Seconds left to undo a verification in force; 0 when it can no longer be undone. */
export function undoLeft(verifiedAt: number, undoneAt: number | null, now: number): number {
  return undoneAt === null ? Math.max(0, verifiedAt + UNDO_WINDOW_SECONDS - now) : 0
}

function verificationFields(v: VerificationRecord, now: number, zone: string) {
  return {
    id: v.id,
    verify_time: formatDateTime(v.verified_at, zone),
    store_name: v.store_name ?? '',
    operator: v.account_name ?? '',
    /** 1 in force, 0 undone. */
    state: v.undone_at === null ? 1 : 0,
    state_text: v.undone_at === null ? '已核销' : '已撤销',
    undo_time: formatDateTime(v.undone_at, zone),
    undo_operator: v.undone_at === null ? '' : (v.undone_by_name ?? ''),
    undo_store_name: v.undone_store_name ?? '',
    /** Seconds left to undo it, from the moment of the answer; 0 when it can no longer be. */
    undo_left: undoLeft(v.verified_at, v.undone_at, now),
  }
}

/**
 * A voucher as the counter shows it: the full code (the caller holds it),
 * what it is for and worth, where and how long it is valid, its state, the
 * customer's number masked, and its verification in force.
 */
export function voucherView(v: VoucherRecord, now: number, zone: string) {
  const state = voucherState(v, now)
  return {
    code: v.code,
    kind: v.kind,
    kind_text: KIND_TEXT[v.kind] ?? '',
    goods_name: v.goods_name,
    store_id: v.store_id ?? ('' as const),
    store_name: v.store_id === null ? '全部门店' : (v.store_name ?? ''),
    amount: yuan(v.amount),
    value_text: valueText(v),
    valid_from: formatDateTime(v.valid_from, zone),
    valid_until: formatDateTime(v.valid_until - 1, zone),
    state,
    state_text: STATE_TEXT[state],
    phone: maskPhone(v.customer_phone),
    order_sn: v.order_sn ?? '',
    verification: v.verification ? verificationFields(v.verification, now, zone) : null,
  }
}

/** A voucher of an order as its detail lists it: the code masked, since anyone of the shop may look. */
export function orderVoucherView(v: VoucherRecord, now: number, zone: string) {
  const { code, phone: _phone, ...rest } = voucherView(v, now, zone)
  return { ...rest, code: maskedVoucherCode(code) }
}

/** A verification of the list, with what was verified (the code masked). */
export function verificationView(row: VerificationRow, now: number, zone: string) {
  return {
    ...verificationFields(row, now, zone),
    kind: row.kind,
    kind_text: KIND_TEXT[row.kind] ?? '',
    code: maskedVoucherCode(row.code),
    goods_name: row.goods_name,
    amount: yuan(row.amount),
    value_text: valueText(row),
  }
}

const VerificationFields = {
  id: Type.Integer(),
  verify_time: DateTime(),
  store_name: Type.String(),
  operator: Type.String(),
  /** 1 in force, 0 undone. */
  state: Type.Integer(),
  state_text: Type.String(),
  undo_time: DateTime(),
  undo_operator: Type.String(),
  undo_store_name: Type.String(),
  undo_left: Type.Integer({ description: 'seconds left to undo it, from the moment of the answer; 0 when it can no longer be' }),
}

const VoucherFields = {
  kind: Type.Integer({ description: '1 团购券, 2 商品券' }),
  kind_text: Type.String(),
  goods_name: Type.String(),
  store_id: Type.Union([Type.Integer(), Type.Literal('')], { description: 'empty for a voucher of every store' }),
  store_name: Type.String(),
  amount: Yuan(),
  value_text: Type.String({ description: '"￥99.00", or "9折" for a discount coupon' }),
  valid_from: DateTime(),
  valid_until: DateTime(),
  /** 1 usable, 2 used, 3 refunded, 4 expired, 5 not valid yet, 6 void. */
  state: Type.Integer(),
  state_text: Type.String(),
  order_sn: Type.String(),
  verification: Type.Union([Type.Object(VerificationFields), Type.Null()], { description: 'its verification in force' }),
}

/** A voucher as the counter shows it (`voucherView`). */
export const VoucherAnswer = Type.Object({
  code: Type.String({ description: 'the full code: the caller holds it' }),
  ...VoucherFields,
  phone: Type.String({ description: "the customer's number, masked" }),
})

/** A voucher of an order as its detail lists it (`orderVoucherView`). */
export const OrderVoucherAnswer = Type.Object({ code: Type.String({ description: 'masked' }), ...VoucherFields })

/** A verification of the list (`verificationView`). */
export const VerificationAnswer = Type.Object({
  ...VerificationFields,
  kind: Type.Integer(),
  kind_text: Type.String(),
  code: Type.String({ description: 'masked' }),
  goods_name: Type.String(),
  amount: Yuan(),
  value_text: Type.String(),
})
