import type { Generated } from 'kysely'

export interface GroupGoodsTable {
  id: Generated<number>
  merchant_id: number
  store_id: number
  name: string
  category_name: string
  suggested_users: number
  market_price: number
  max_price: number
  sales_sum: number
  stock: number
  start_time: number
  end_time: number
  kuaishou: number
  weixin: number
  hongshu: number
  combos_json: string
  images_json: string
  content: string
  created_at: number
  deleted_at: number | null
  /** The random part of the goods' public page address; empty until it is first asked for. */
  page_token: Generated<string>
}

export interface GroupOrderTable {
  id: Generated<number>
  merchant_id: number
  store_id: number
  order_sn: string
  pay_status: number
  pay_way: number
  total_amount: number
  discount_amount: number
  order_amount: number
  created_at: number
  pay_time: number | null
  refund_time: number | null
  verified_at: number | null
  /** The phone an SMS code confirmed for the customer who bought it; empty for orders that came another way. */
  customer_phone: Generated<string>
  idempotency_key: string | null
  /** Fen refunded so far. */
  refund_amount: Generated<number>
  /** When an unpaid order was closed and its stock given back. */
  closed_at: number | null
}

export interface GroupOrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  goods_name: string
  image: string
  goods_num: number
  goods_price: number
}

declare module '../db/schema' {
  interface Database {
    group_goods: GroupGoodsTable
    group_orders: GroupOrderTable
    group_order_goods: GroupOrderGoodsTable
  }
}
