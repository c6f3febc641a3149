import type { Generated } from 'kysely'

export interface ShopDeskTable {
  id: Generated<number>
  merchant_id: number
  name: string
  desk_no: string
  status: number
  qr_token: string
  created_at: number
}

export interface ShopCateTable {
  id: Generated<number>
  merchant_id: number
  name: string
  sort: number
  img: string
  status: number
  created_at: number
}

export interface ShopGoodsTable {
  id: Generated<number>
  merchant_id: number
  name: string
  img: string
  sort: number
  status: number
  created_at: number
}

export interface ShopGoodsCateTable {
  goods_id: number
  cate_id: number
}

export interface ShopGoodsSkuTable {
  id: Generated<number>
  goods_id: number
  name: string
  price: number
  img: string
  stock_num: number
  sort: number
  sale_num: number
  deleted_at: number | null
}

export interface ShopOrderTable {
  id: Generated<number>
  merchant_id: number
  desk_id: number | null
  order_no: string
  client: number
  is_pay: number
  pay_type: number
  order_price: number
  coupon_title: string
  coupon_price: number
  order_total: number
  pay_price: number
  created_at: number
  pay_time: number | null
  /** SHA-256 of the guest's cookie; empty for orders that came another way. */
  guest_hash: Generated<string>
  /** The guest's key of the submission; null for orders that came another way. */
  idempotency_key: string | null
  remark: Generated<string>
  /** When an unpaid order was closed and its stock given back. */
  closed_at: number | null
}

export interface ShopOrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_id: number
  goods_name: string
  goods_img: string
  sku_name: string
  goods_num: number
  goods_price: number
}

declare module '../db/schema' {
  interface Database {
    shop_desks: ShopDeskTable
    shop_cates: ShopCateTable
    shop_goods: ShopGoodsTable
    shop_goods_cates: ShopGoodsCateTable
    shop_goods_skus: ShopGoodsSkuTable
    shop_orders: ShopOrderTable
    shop_order_goods: ShopOrderGoodsTable
  }
}
