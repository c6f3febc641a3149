/** The records of the store operations as the server sends them; any field may be missing on a faulty answer. */

export type Id = number | string

/** One staff account of the shop. */
export interface StaffEntry {
  account_id: Id
  username: string
  /** 1 open, 0 closed. */
  status: unknown
  create_time: string
}

/** One notification device; a save sends the entries back with every field they carry. */
export interface DeviceEntry {
  device_type: number | string
  device_type_name: string
  device_id: string
  [field: string]: unknown
}

/** One guest WiFi entry. */
export interface WifiEntry {
  wifi_id: Id
  name: string
  wifi_name: string
  wifi_pwd: string
  /** Set to `wifi_id` while the entry is being changed. */
  id?: Id
  [field: string]: unknown
}

/** One coupon; the editor sends the same fields back. */
export interface Coupon {
  coupon_id: Id
  name: string
  /** 1 优惠券, 2 助力券, 3 视频券. */
  coupon_cate: unknown
  /** 1 满减券, 2 随机减, 3 直减券, 4 折扣券, 5 助力券. */
  coupon_type: unknown
  coupon_num: unknown
  least_price: unknown
  min_price: unknown
  max_price: unknown
  /** The reduction; for a discount the factor (0.5 is 5折). */
  coupon_value: unknown
  retail_price: unknown
  min_invite: unknown
  max_invite: unknown
  start_time: string
  end_time: string
  /** 1 when it can be received. */
  is_accept: unknown
  /** 1 valid, 0 void. */
  status: unknown
  coupon_content: string
  [field: string]: unknown
}
