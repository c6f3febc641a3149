/** The records of dine-in ordering as the server sends them; any field may be missing on a faulty answer. */

export type Id = number | string

/** One table of the shop. */
export interface DineInTable {
  desk_id: Id
  name: string
  desk_no: string
  create_time: string
  /** 1 when open. */
  status: unknown
  /** The link the table's QR code encodes. */
  qr_url: string
}

/** One category of the menu. */
export interface MenuCategory {
  cate_id: Id
  name: string
  sort: unknown
  /** Address of the icon; empty when none. */
  img: string
  create_time: string
  status: unknown
}

/** One goods entry of the menu list. */
export interface MenuGoods {
  goods_id: Id
  img: string
  name: string
  price: unknown
  sale_num: unknown
  stock_num: unknown
  sort: unknown
  create_time: string
  status: unknown
}

/** One specification row; a row read from the server keeps every field it came with. */
export interface SpecRow {
  /** 0 for a row added on the phone. */
  sku_id: Id
  name: string
  price: string
  img: string
  stock_num: string
  sort: string
  [field: string]: unknown
}

/** One order placed through the dine-in menu. */
export interface DineInOrder {
  order_id: Id
  order_no: string
  /** 0 when unpaid. */
  is_pay: unknown
  pay_client_name: string
  order_price: unknown
  coupon_title: string
  coupon_price: unknown
  create_time: string
  /** When it was paid; empty for an unpaid order. */
  pay_time?: unknown
  pay_price: unknown
  pay_type_name: string
}

/** One goods line of a dine-in order. */
export interface DineInOrderLine {
  goods_id: Id
  goods_img: string
  goods_name: string
  sku_name: string
  goods_num: unknown
  goods_price: unknown
}

/** The detail of one dine-in order. */
export interface DineInOrderDetail {
  is_pay?: unknown
  orderGoods?: DineInOrderLine[]
  order_price?: unknown
  order_total?: unknown
  order_no?: string
  create_time?: string
  pay_type_name?: string
  /** What the guest wrote for the kitchen; empty for none. */
  remark?: string
}
