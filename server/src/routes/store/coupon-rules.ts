/**
 * The rules of a coupon: which amounts each type uses (the others are kept
 * as 0), the checks of a save, the description shown under its name, and
 * the record the app reads.
 */
import { Type, type Static } from '@sinclair/typebox'
import { CouponCate, CouponType, couponTypesOf } from '../../../../app/src/utils/labels'
import { refuse } from '../../http/envelope'
import { CodeText, Fields, FilledText, Flag, isYes, Text } from '../../http/schema'
import type { Coupon, CouponValues } from '../../repositories/coupons'
import { parseYuan, plainYuan } from '../../util/money'
import { startOfDay } from '../../util/time'

type Amount = 'least_price' | 'min_price' | 'max_price' | 'coupon_value' | 'min_invite' | 'max_invite'

/** The amounts each type uses, besides the customer-acquisition amount that every coupon has. */
export const AMOUNTS_OF_TYPE: Record<number, Amount[]> = {
  1: ['least_price', 'coupon_value'],
  2: ['least_price', 'min_price', 'max_price'],
  3: ['coupon_value'],
  4: ['least_price', 'coupon_value'],
  5: ['least_price', 'min_price', 'max_price', 'min_invite', 'max_invite'],
}

const MAX_NAME = 30
const MAX_NUM = 999999
const MAX_INVITE = 100
/** One million yuan, in fen. */
const MAX_FEN = 100_000_000

/** An amount, a count or a day of the form, as typed: the rules of the chosen type read it. */
const Typed = () => Type.Optional(Text({ maxLength: 100 }))

const codes = (labels: object) => Object.keys(labels).map(Number)

/**
 * A coupon's form. Its name and codes are checked as they arrive; the rest,
 * in the order of the form, by the rules of the type chosen.
 */
export const CouponFields = {
  name: FilledText({ maxLength: MAX_NAME, refusal: { missing: '请输入优惠券名称', tooLong: `优惠券名称不能超过${MAX_NAME}个字` } }),
  coupon_cate: CodeText(codes(CouponCate), '请选择券分类', { required: true }),
  coupon_type: CodeText(codes(CouponType), '请选择优惠券类型', { required: true }),
  coupon_num: Typed(),
  least_price: Typed(),
  min_price: Typed(),
  max_price: Typed(),
  coupon_value: Type.Optional(Text({ maxLength: 100, description: 'an amount in yuan; for a discount coupon its factor ("0.5" is 5折)' })),
  min_invite: Typed(),
  max_invite: Typed(),
  retail_price: Typed(),
  start_time: Type.Optional(Text({ maxLength: 100, examples: ['2026-03-01'], description: 'its first day, "yyyy-mm-dd" (a time may follow)' })),
  end_time: Type.Optional(Text({ maxLength: 100, examples: ['2026-03-31'], description: 'its last day' })),
  /** Whether customers may receive it. */
  is_accept: Type.Optional(Flag()),
}

export type CouponForm = Static<ReturnType<typeof Fields<typeof CouponFields>>>

type Typed = string | undefined

const given = (value: Typed) => (value ?? '').trim() !== ''

/** A required amount in yuan, as fen. */
function fenOf(value: Typed, missing: string, label: string): number {
  if (!given(value)) throw refuse.badRequest(missing)
  const fen = parseYuan(value)
  if (fen === null) throw refuse.badRequest(`${label}请填写金额，最多两位小数`)
  if (fen > MAX_FEN) throw refuse.badRequest(`${label}不能超过1000000元`)
  return fen
}

/** A required whole number from `min` to `max`. */
function countOf(value: Typed, missing: string, label: string, min: number, max: number): number {
  if (!given(value)) throw refuse.badRequest(missing)
  const text = (value ?? '').trim()
  const n = /^\d{1,7}$/.test(text) ? Number(text) : NaN
  if (!(n >= min && n <= max)) throw refuse.badRequest(`${label}请填写${min}至${max}的整数`)
  return n
}

/** A discount factor of at most two decimals below 1 ("0.5" is 5折), as hundredths of the price paid. */
function discountOf(value: Typed): number {
  if (!given(value)) throw refuse.badRequest('请输入折扣')
  const m = /^0?\.(\d{1,2})$/.exec((value ?? '').trim())
  const hundredths = m ? Number(m[1].padEnd(2, '0')) : 0
  if (hundredths < 1) throw refuse.badRequest('折扣请填写0.01至0.99之间的小数，例如0.5就是5折')
  return hundredths
}

/** The calendar day a validity field starts with ("YYYY-MM-DD", a time may follow). */
function dayOf(value: Typed, missing: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/.exec((value ?? '').trim())
  if (!given(value)) throw refuse.badRequest(missing)
  if (!m || startOfDay(m[1], 'UTC') === null) throw refuse.badRequest(`${missing}，格式为YYYY-MM-DD`)
  return m[1]
}

const BOUND_LABELS: Record<number, [string, string]> = { 2: ['随机减最小金额', '随机减最大金额'], 5: ['最小减免金额', '最大减免金额'] }
const VALUE_LABELS: Record<number, string> = { 1: '满减金额', 3: '直减金额' }

export interface SaveContext {
  /** The shop's calendar day today. */
  today: string
  /** The coupon as it stands, when it is being edited. */
  before?: Coupon
}

/**
 * The values of a save, checked in the order of the form. The amounts the
 * chosen type does not use are kept as 0 whatever was sent.
 */
export function couponValues(fields: CouponForm, { today, before }: SaveContext): CouponValues {
  const name = fields.name.trim()
  const cate = Number(fields.coupon_cate)
  const type = Number(fields.coupon_type)
  if (!(couponTypesOf(cate) as number[]).includes(type)) {
    throw refuse.badRequest(type === 5 ? '助力券类型只能用于助力券分类' : '助力券分类只能选择助力券类型')
  }

  let couponNum: number
  if (type === 5) {
    if ((fields.coupon_num ?? '').trim() !== '1') throw refuse.badRequest('助力券的可领取数量为1')
    couponNum = 1
  } else {
    couponNum = countOf(fields.coupon_num, '请输入可领取数量', '可领取数量', 1, MAX_NUM)
  }
  if (before && couponNum < before.received_num) throw refuse.badRequest(`可领取数量不能少于已领取的${before.received_num}张`)

  const uses = new Set(AMOUNTS_OF_TYPE[type])
  const values = { least_price: 0, min_price: 0, max_price: 0, coupon_value: 0, min_invite: 0, max_invite: 0 }
  if (uses.has('least_price')) values.least_price = fenOf(fields.least_price, '请输入最低消费金额', '最低消费金额')
  if (uses.has('min_price')) {
    const [low, high] = BOUND_LABELS[type]
    values.min_price = fenOf(fields.min_price, `请输入${low}`, low)
    values.max_price = fenOf(fields.max_price, `请输入${high}`, high)
    if (values.min_price === 0) throw refuse.badRequest(`${low}须大于0`)
    if (values.max_price < values.min_price) throw refuse.badRequest(`${high}不能小于${low}`)
    if (values.least_price > 0 && values.max_price > values.least_price) throw refuse.badRequest(`${high}不能大于最低消费金额`)
  }
  if (uses.has('coupon_value')) {
    if (type === 4) {
      values.coupon_value = discountOf(fields.coupon_value)
    } else {
      const label = VALUE_LABELS[type]
      values.coupon_value = fenOf(fields.coupon_value, `请输入${label}`, label)
      if (values.coupon_value === 0) throw refuse.badRequest(`${label}须大于0`)
      if (type === 1 && values.coupon_value >= values.least_price) throw refuse.badRequest('满减金额须小于最低消费金额')
    }
  }
  if (uses.has('min_invite')) {
    values.min_invite = countOf(fields.min_invite, '请输入最小助力人数', '最小助力人数', 1, MAX_INVITE)
    values.max_invite = countOf(fields.max_invite, '请输入最大助力人数', '最大助力人数', 1, MAX_INVITE)
    if (values.max_invite < values.min_invite) throw refuse.badRequest('最大助力人数不能小于最小助力人数')
  }
  const retail = fenOf(fields.retail_price, '请输入拓客金额', '拓客金额')

  const startDay = dayOf(fields.start_time, '请选择券生效时间')
  const endDay = dayOf(fields.end_time, '请选择券失效时间')
  if (endDay < startDay) throw refuse.badRequest('券失效时间不能早于生效时间')
  // an edit may keep a last day that has passed; a new last day lies ahead
  if (endDay < today && endDay !== before?.end_day) throw refuse.badRequest('券失效时间不能早于今天')

  const saved: CouponValues = {
    name,
    coupon_cate: cate,
    coupon_type: type,
    coupon_num: couponNum,
    ...values,
    retail_price: retail,
    start_day: startDay,
    end_day: endDay,
    is_accept: isYes(fields.is_accept) ? 1 : 0,
  }
  if (before && before.received_num > 0 && changesReceivedTerms(saved, before)) throw refuse.conflict(RECEIVED_TERMS_FIXED)
  return saved
}

/** What customers who received a coupon hold it to: everything but its name, quantity, receive switch and a later last day. */
const RECEIVED_TERMS = ['coupon_cate', 'coupon_type', 'least_price', 'min_price', 'max_price', 'coupon_value', 'min_invite', 'max_invite', 'retail_price', 'start_day'] as const

export const RECEIVED_TERMS_FIXED = '已有顾客领取该优惠券：券分类、类型、金额和生效时间不能修改，失效时间只能延后'

/** Whether a save changes terms that customers who received the coupon hold, or ends it sooner. */
export function changesReceivedTerms(values: CouponValues, before: Coupon): boolean {
  return RECEIVED_TERMS.some((field) => values[field] !== before[field]) || values.end_day < before.end_day
}

/** The discount as the shop says it: 80 hundredths is "8", 68 is "6.8". */
const zhe = (hundredths: number) => String(hundredths / 10)

/** The one-line description under a coupon's name. */
export function couponContent(c: Pick<Coupon, 'coupon_type' | 'least_price' | 'min_price' | 'max_price' | 'coupon_value' | 'min_invite' | 'max_invite'>): string {
  const least = c.least_price > 0 ? `满${plainYuan(c.least_price)}元` : '无门槛'
  const range = `${plainYuan(c.min_price)}~${plainYuan(c.max_price)}元`
  switch (c.coupon_type) {
    case 1:
      return `${least}减${plainYuan(c.coupon_value)}元`
    case 2:
      return `${least}随机减${range}`
    case 3:
      return `无门槛立减${plainYuan(c.coupon_value)}元`
    case 4:
      return `${least}享${zhe(c.coupon_value)}折`
    case 5:
      return `邀请${c.min_invite}~${c.max_invite}位好友助力，${least}减${range}`
    default:
      return ''
  }
}

/** Answered `status`: 1 valid, 0 void, 2 past its last day. */
export function couponState(c: Pick<Coupon, 'status' | 'end_day'>, today: string): 0 | 1 | 2 {
  if (c.status !== 1) return 0
  return c.end_day < today ? 2 : 1
}

/** A coupon as the list and the editor read it: amounts as yuan, a discount as its factor ("0.5"). */
export function couponRecord(c: Coupon, today: string, createTime: string) {
  return {
    coupon_id: c.id,
    name: c.name,
    coupon_cate: c.coupon_cate,
    coupon_type: c.coupon_type,
    coupon_num: c.coupon_num,
    least_price: plainYuan(c.least_price),
    min_price: plainYuan(c.min_price),
    max_price: plainYuan(c.max_price),
    coupon_value: c.coupon_type === 4 ? String(c.coupon_value / 100) : plainYuan(c.coupon_value),
    retail_price: plainYuan(c.retail_price),
    min_invite: c.min_invite,
    max_invite: c.max_invite,
    start_time: `${c.start_day} 00:00:00`,
    end_time: `${c.end_day} 23:59:59`,
    is_accept: c.is_accept,
    status: couponState(c, today),
    coupon_content: couponContent(c),
    received_num: c.received_num,
    used_num: c.used_num,
    create_time: createTime,
  }
}
