import type { Generated } from 'kysely'

/** What a payment pays for. */
export const OrderKind = { dineIn: 1, groupBuy: 2 } as const

/** One payment through the gateway, for one order. */
export interface PaymentTable {
  id: Generated<number>
  merchant_id: number
  /** Our random number of the payment, by which the gateway knows it. */
  payment_no: string
  order_kind: number
  order_id: number
  /** Fen. */
  amount: number
  /** The gateway it was made with ("development", or a provider's name). */
  gateway: string
  /** 0 waiting, 1 paid, 2 paid after its order had closed, and refunded whole. */
  status: Generated<number>
  /** The channel the payer used: 1 WeChat, 2 Alipay, 4 Douyin. */
  channel: Generated<number>
  gateway_ref: Generated<string>
  created_at: number
  paid_at: number | null
}

/** A refund of (part of) a payment: a voucher's share, or the whole of a payment made too late. */
export interface PaymentRefundTable {
  id: Generated<number>
  merchant_id: number
  payment_id: number
  refund_no: string
  voucher_id: number | null
  amount: number
  /** 0 asked of the gateway, 1 done. */
  status: Generated<number>
  gateway_ref: Generated<string>
  created_at: number
  done_at: number | null
}

/** A customer whose phone an SMS code confirmed, signed in by a cookie. */
export interface CustomerSessionTable {
  id: Generated<number>
  phone: string
  token_hash: string
  created_at: number
  expires_at: number
}

/** A video link an employee took from the matrix, held for them until published. */
export interface VideoLinkClaimTable {
  id: Generated<number>
  merchant_id: number
  video_id: number
  link_id: number
  video_type: number
  holder_hash: string
  /** 1 held, 2 published, 3 given back. */
  state: Generated<number>
  claimed_at: number
  expires_at: number
  published_at: number | null
  publication_id: number | null
}

declare module '../db/schema' {
  interface Database {
    payments: PaymentTable
    payment_refunds: PaymentRefundTable
    customer_sessions: CustomerSessionTable
    video_link_claims: VideoLinkClaimTable
  }
}
