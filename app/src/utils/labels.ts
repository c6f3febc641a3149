/**
 * Labels of the codes of the platform's group-buy orders and goods, and of a
 * shop's marketing activities, devices and coupons. A code may arrive as a number or as numeric
 * text; both read alike.
 */

/** The number a code stands for; NaN for anything that is not a number or numeric text. */
export function codeNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return NaN
}

/** Payment states of a group-buy order. */
export const PayStatus = { 0: '待支付', 1: '已支付', 2: '已退款' } as const

/** Payment channels of a group-buy order. */
export const PayWay = { 1: '微信', 2: '支付宝' } as const

/** Shelf states of a goods on one platform. */
export const ShelfStatus = { 1: '未上架', 2: '已上架' } as const

/** An order's payment state on the order list: 0 and 1 are named, every other value reads as refunded. */
export function payStatusLabel(value: unknown): string {
  const code = codeNumber(value)
  return code === 0 || code === 1 ? PayStatus[code] : PayStatus[2]
}

/** The order detail names the three states it knows and nothing else. */
export function payStatusLabelStrict(value: unknown): string {
  const code = codeNumber(value)
  return code === 0 || code === 1 || code === 2 ? PayStatus[code] : ''
}

/** 1 is WeChat; every other value reads as Alipay. */
export function payWayLabel(value: unknown): string {
  return codeNumber(value) === 1 ? PayWay[1] : PayWay[2]
}

export function shelfStatusLabel(value: unknown): string {
  const code = codeNumber(value)
  return code === 1 || code === 2 ? ShelfStatus[code] : '未同步'
}

/** Whether a goods is listed on a platform. */
export function isOnShelf(value: unknown): boolean {
  return codeNumber(value) === 2
}

/** Kinds of marketing activity. */
export const ActivityType = { 1: '分享有礼' } as const

/** States of a marketing activity, by the shop's calendar; one taken down stays so. */
export const ActivityState = { 0: '已下架', 1: '活动中', 2: '未开始', 3: '已结束' } as const

export type ActivityStateCode = keyof typeof ActivityState

/** How an activity's gift may be used: in the days after it was received, or on fixed days. */
export const UsableTime = { 1: '相对时间', 2: '指定时间' } as const

/** Kinds of notification device a shop can add. */
export const DeviceType = { 1: '云喇叭' } as const

/** Coupon categories. */
export const CouponCate = { 1: '优惠券', 2: '助力券', 3: '视频券' } as const

/** Coupon types: how a coupon takes its amount off. */
export const CouponType = { 1: '满减券', 2: '随机减', 3: '直减券', 4: '折扣券', 5: '助力券' } as const

export type CouponCateCode = keyof typeof CouponCate
export type CouponTypeCode = keyof typeof CouponType

/** The types a coupon of a category can have: a boost coupon is of the boost type, every other of the four others. */
export function couponTypesOf(cate: unknown): CouponTypeCode[] {
  return codeNumber(cate) === 2 ? [5] : [1, 2, 3, 4]
}

/** Open or closed accounts of the agent hierarchy. */
export const OpenStatus = { 1: '开启', 0: '关闭' } as const

/** 1 is open; every other value reads as closed. */
export function openStatusLabel(value: unknown): string {
  return codeNumber(value) === 1 ? OpenStatus[1] : OpenStatus[0]
}
