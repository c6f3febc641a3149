import type { Generated } from 'kysely'

export interface VoucherTable {
  id: Generated<number>
  merchant_id: number
  /** 1 a group-buy voucher, 2 a goods coupon. */
  kind: number
  code: string
  /** The group-buy order it was bought with. */
  order_id: number | null
  /** The coupon it was received from. */
  coupon_id: number | null
  /** The store it was bought for; null for a coupon of every store. */
  store_id: number | null
  goods_name: string
  /** In fen: a group-buy voucher's share of what the customer paid, a coupon's reduction (0 for a discount). */
  amount: number
  /** A discount coupon's discount as received, in hundredths of the price paid (80 is 8折); 0 for any other voucher. */
  discount: Generated<number>
  valid_from: number
  /** The first second it is no longer valid. */
  valid_until: number
  customer_phone: string
  /** When its live verification was made; null while it can be used. */
  used_at: number | null
  created_at: number
  /** When its refund was asked for; null while it was not refunded. */
  refunded_at: number | null
}

export interface VoucherVerificationTable {
  id: Generated<number>
  merchant_id: number
  voucher_id: number
  store_id: number
  /** Who verified it; null for the write-offs recorded before vouchers were. */
  account_id: number | null
  verified_at: number
  undone_at: number | null
  undone_by: number | null
  undone_store_id: number | null
}

declare module '../db/schema' {
  interface Database {
    vouchers: VoucherTable
    voucher_verifications: VoucherVerificationTable
  }
}
