/** Voucher codes as customers show them at the counter, and how an order's amount is shared among its vouchers. */
import { randomInt } from 'node:crypto'

/** Digits of a voucher code. */
export const VOUCHER_CODE_DIGITS = 12

/** How long after a verification it can be undone; the shop's takings of it count as settled after that. */
export const UNDO_WINDOW_SECONDS = 60 * 60

/** How long a group-buy voucher can be used after payment. */
export const VOUCHER_VALID_DAYS = 90

/**
 * A new code: twelve random digits, the first never 0, drawn from the
 * system's secure source, so that nothing about an order or another code
 * tells it.
 */
export function newVoucherCode(): string {
  return String(randomInt(10 ** (VOUCHER_CODE_DIGITS - 1), 10 ** VOUCHER_CODE_DIGITS))
}

/** A code as typed or scanned, with the blanks and dashes people put in it removed; null when it is no code. */
export function normalVoucherCode(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '')
  return new RegExp(`^\\d{${VOUCHER_CODE_DIGITS}}$`).test(digits) ? digits : null
}

/** A code as shown to anyone but its holder: the first four and the last two digits. */
export function maskedVoucherCode(code: string): string {
  return code.length <= 6 ? code : `${code.slice(0, 4)}${'*'.repeat(code.length - 6)}${code.slice(-2)}`
}

/**
 * Shares a whole amount (fen) among parts in proportion to their weights,
 * each share whole and the shares summing to the amount exactly: the fen
 * that rounding leaves go to the parts that lost the most.
 */
export function shareAmount(amount: number, weights: number[]): number[] {
  if (weights.length === 0) return []
  const sum = weights.reduce((a, w) => a + Math.max(0, w), 0)
  const exact = weights.map((w) => (sum > 0 ? (amount * Math.max(0, w)) / sum : amount / weights.length))
  const shares = exact.map(Math.floor)
  let left = amount - shares.reduce((a, s) => a + s, 0)
  const order = exact.map((e, i) => [e - shares[i], i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1])
  for (const [, i] of order) {
    if (left <= 0) break
    shares[i] += 1
    left -= 1
  }
  return shares
}

/** What a group-buy voucher is made from: its order and the order's goods lines. */
export interface PaidOrder {
  id: number
  merchant_id: number
  store_id: number
  order_amount: number
  pay_time: number | null
  created_at: number
}

export interface PaidOrderLine {
  goods_name: string
  goods_num: number
  goods_price: number
}

/**
 * The vouchers of a paid order: one per unit bought, each for its line's
 * goods, sharing what the customer paid in proportion to the units' prices,
 * valid from payment for VOUCHER_VALID_DAYS days.
 */
export function groupVoucherRows(order: PaidOrder, lines: PaidOrderLine[], phone: string) {
  const units = lines.flatMap((line) => Array.from({ length: Math.max(0, Math.floor(line.goods_num)) }, () => line))
  const from = order.pay_time ?? order.created_at
  const shares = shareAmount(order.order_amount, units.map((u) => u.goods_price))
  return units.map((unit, i) => ({
    merchant_id: order.merchant_id,
    kind: VoucherKind.groupBuy,
    code: newVoucherCode(),
    order_id: order.id,
    coupon_id: null,
    store_id: order.store_id,
    goods_name: unit.goods_name,
    amount: shares[i],
    valid_from: from,
    valid_until: from + VOUCHER_VALID_DAYS * 86400,
    customer_phone: phone,
    used_at: null as number | null,
    created_at: from,
  }))
}

/** The kinds of code the counter verifies. */
export const VoucherKind = { groupBuy: 1, goodsCoupon: 2 } as const
