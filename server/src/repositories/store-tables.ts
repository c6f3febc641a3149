import type { Generated } from 'kysely'

export interface DeviceTable {
  id: Generated<number>
  merchant_id: number
  device_type: number
  device_no: string
  position: number
  created_at: number
}

export interface DeviceNoticeTable {
  id: Generated<number>
  merchant_id: number
  device_type: number
  device_no: string
  text: string
  delivered: number
  created_at: number
}

/** An order a cloud speaker announced: one row per order, however often its payment is reported. */
export interface SpeakerAnnouncementTable {
  /** 1 a dine-in order, 2 a group-buy order. */
  order_kind: number
  order_id: number
  merchant_id: number
  created_at: number
}

export interface WifiCodeTable {
  id: Generated<number>
  merchant_id: number
  name: string
  wifi_name: string
  wifi_pwd: string
  created_at: number
}

export interface CouponTable {
  id: Generated<number>
  merchant_id: number
  name: string
  coupon_cate: number
  coupon_type: number
  coupon_num: number
  least_price: number
  min_price: number
  max_price: number
  coupon_value: number
  retail_price: number
  min_invite: number
  max_invite: number
  start_day: string
  end_day: string
  is_accept: number
  status: number
  received_num: number
  used_num: number
  created_at: number
  updated_at: number
}

declare module '../db/schema' {
  interface Database {
    devices: DeviceTable
    device_notices: DeviceNoticeTable
    speaker_announcements: SpeakerAnnouncementTable
    wifi_codes: WifiCodeTable
    coupons: CouponTable
  }
}
