/**
 * The merchant's marketing activities ("分享有礼"): listed with their state in
 * the shop's calendar, shown, created from the activity form, and taken
 * down for good.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ActivityState, ActivityType, type ActivityStateCode } from '../../../../app/src/utils/labels'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { adminPage } from '../../http/paging'
import { AdminPageOf, Answer, CodeText, DateTime, Done, Fields, FilledText, Page, PICTURE_ADDRESS, RecordId, Text, Yuan } from '../../http/schema'
import { activityRepository, type Activity, type ActivityValues } from '../../repositories/activities'
import { merchantZone, shopName } from '../../repositories/merchants'
import { parseYuan, YUAN_TYPED, yuan } from '../../util/money'
import { formatDateTime, startOfDay, today } from '../../util/time'

const NOT_FOUND = '活动不存在'
/** The most days after receiving a gift that it may be usable: ten years. */
const MAX_USABLE_DAYS = 3650

const DAY = '\\d{4}-\\d{2}-\\d{2}'

/** A calendar day of the shop ("2026-03-10"), as the date rows send it. */
const Day = (missing: string, { required = true } = {}) =>
  Text({
    pattern: required ? `^\\s*${DAY}\\s*$` : `^\\s*(?:${DAY})?\\s*$`,
    maxLength: 100,
    examples: ['2026-03-10'],
    refusal: { missing, invalid: `${missing}，格式为YYYY-MM-DD` },
  })

/** A whole number as typed: digits only, at most `digits` of them. */
const Digits = (digits: number, example: string, refusal: { missing?: string; invalid: string }) =>
  Text({ pattern: `^\\s*\\d{${refusal.missing ? 1 : 0},${digits}}\\s*$`, maxLength: 100, examples: [example], refusal })

// fields are checked in this order, the form's from top to bottom
const ActivityFields = Fields({
  picture: Text({
    maxLength: 500,
    // a picture must be there, and be an address this server hands out
    pattern: `^(?=\\s*\\S)${PICTURE_ADDRESS.slice(1)}`,
    examples: ['media/goods/dish-1.webp'],
    refusal: { missing: '请上传活动图片', invalid: '图片地址有误' },
  }),
  name: FilledText({ label: '活动名称', maxLength: 30 }),
  per_person: Digits(4, '1', { missing: '请输入活动限制数量', invalid: '每人限购/限额请填写1至9999的整数' }),
  line_price: Text({
    pattern: `^\\s*${YUAN_TYPED}\\s*$`,
    maxLength: 100,
    examples: ['10'],
    refusal: { missing: '请输入划线价格', invalid: '划线价格请填写金额，最多两位小数' },
  }),
  min_spend: Type.Optional(CodeText([0, 1], '最低消费有误')),
  usable_type: CodeText([1, 2], '请选择可使用时间', { required: true }),
  usable_from: Type.Optional(Digits(4, '0', { invalid: `可使用天数请填写0至${MAX_USABLE_DAYS}的整数` })),
  usable_to: Type.Optional(Digits(4, '5', { invalid: `可使用天数请填写0至${MAX_USABLE_DAYS}的整数` })),
  usable_start: Type.Optional(Day('请选择可使用的开始日期', { required: false })),
  usable_end: Type.Optional(Day('请选择可使用的结束日期', { required: false })),
  start_time: Day('请选择开始时间'),
  end_time: Day('请选择结束时间'),
  stock: Digits(7, '10', { missing: '请输入库存数量', invalid: '库存数量请填写1至9999999的整数' }),
  description: Type.Optional(Text({ label: '活动说明', maxLength: 1000 })),
})

type ActivityInput = Static<typeof ActivityFields>

const ActivityEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The shop the activity is of, its card's title. */
  shop_name: Type.String(),
  /** 1 分享有礼. */
  type: Type.Integer(),
  type_text: Type.String(),
  /** 1 running, 2 not started, 3 over (by the shop's calendar), 0 taken down. */
  state: Type.Integer(),
  state_text: Type.String(),
  start_time: Type.String({ description: 'the first day, in the shop’s calendar' }),
  end_time: Type.String({ description: 'the last day, in the shop’s calendar' }),
  /** "2026-03-01~2026-03-31". */
  period: Type.String(),
})

const ActivityInfo = Type.Object({
  ...ActivityEntry.properties,
  picture: Type.String(),
  per_person: Type.Integer(),
  line_price: Yuan(),
  min_spend: Type.Integer(),
  /** 1 in the days after the gift was received, 2 on fixed days. */
  usable_type: Type.Integer(),
  usable_from: Type.Integer(),
  usable_to: Type.Integer(),
  usable_start: Type.String(),
  usable_end: Type.String(),
  /** "0~5天", or "2026-03-01~2026-03-31". */
  usable_text: Type.String(),
  stock: Type.Integer(),
  description: Type.String(),
  create_time: DateTime(),
})

/** Where an activity stands on the shop's day `today`. */
export function activityState(activity: Pick<Activity, 'start_day' | 'end_day' | 'taken_down_at'>, day: string): ActivityStateCode {
  if (activity.taken_down_at !== null) return 0
  if (day < activity.start_day) return 2
  if (day > activity.end_day) return 3
  return 1
}

/** A day field, trimmed; refused when it names no day of the calendar. */
function dayOf(text: string | undefined, missing: string): string {
  const day = (text ?? '').trim()
  if (!day) throw refuse.badRequest(missing)
  if (startOfDay(day, 'UTC') === null) throw refuse.badRequest(`${missing}，格式为YYYY-MM-DD`)
  return day
}

/** A count typed as digits, from `min` to `max`; `invalid` otherwise. */
function countOf(text: string | undefined, min: number, max: number, invalid: string, missing = invalid): number {
  const digits = (text ?? '').trim()
  if (!digits) throw refuse.badRequest(missing)
  const n = Number(digits)
  if (!(n >= min && n <= max)) throw refuse.badRequest(invalid)
  return n
}

/** The record of a new activity from its form, by the checks a merchant expects; `day` is the shop's today. */
function activityValues(input: ActivityInput, day: string): ActivityValues {
  const perPerson = countOf(input.per_person, 1, 9999, '每人限购/限额请填写1至9999的整数')
  const linePrice = parseYuan(input.line_price)!
  if (linePrice <= 0) throw refuse.badRequest('划线价格须大于0')
  const start = dayOf(input.start_time, '请选择开始时间')
  const end = dayOf(input.end_time, '请选择结束时间')
  const usable = { usable_from: 0, usable_to: 0, usable_start: '', usable_end: '' }
  const usableType = Number(input.usable_type)
  if (usableType === 1) {
    const invalid = `可使用天数请填写0至${MAX_USABLE_DAYS}的整数`
    usable.usable_from = countOf(input.usable_from, 0, MAX_USABLE_DAYS, invalid, '请输入可使用天数')
    usable.usable_to = countOf(input.usable_to, 0, MAX_USABLE_DAYS, invalid, '请输入可使用天数')
    if (usable.usable_to < usable.usable_from) throw refuse.badRequest('可使用天数的结束天数不能小于开始天数')
  } else {
    usable.usable_start = dayOf(input.usable_start, '请选择可使用的开始日期')
    usable.usable_end = dayOf(input.usable_end, '请选择可使用的结束日期')
    if (usable.usable_end < usable.usable_start) throw refuse.badRequest('可使用的结束日期不能早于开始日期')
    if (usable.usable_end < start) throw refuse.badRequest('可使用的结束日期不能早于活动开始时间')
  }
  if (end < start) throw refuse.badRequest('结束时间不能早于开始时间')
  if (end < day) throw refuse.badRequest('结束时间不能早于今天')
  return {
    name: input.name.trim(),
    picture: input.picture.trim(),
    per_person: perPerson,
    line_price: linePrice,
    min_spend: Number(input.min_spend || 0) === 1 ? 1 : 0,
    usable_type: usableType,
    ...usable,
    start_day: start,
    end_day: end,
    stock: countOf(input.stock, 1, 9_999_999, '库存数量请填写1至9999999的整数'),
    description: (input.description ?? '').trim(),
  }
}

export default async function activityRoutes(app: FastifyInstance) {
  const activities = activityRepository(app.db, app.config.clock)

  /** The caller's merchant, its zone and its day today, and the name its activities go by. */
  async function shopOf(merchantId: number) {
    const [zone, name] = await Promise.all([merchantZone(app.db, merchantId), shopName(app.db, merchantId)])
    return { merchantId, zone, name, today: today(zone, app.config.clock.now()) }
  }

  function entryOf(a: Activity, shop: Awaited<ReturnType<typeof shopOf>>): Static<typeof ActivityEntry> {
    const state = activityState(a, shop.today)
    return {
      id: a.id,
      name: a.name,
      shop_name: shop.name,
      type: a.kind,
      type_text: ActivityType[a.kind as keyof typeof ActivityType] ?? '',
      state,
      state_text: ActivityState[state],
      start_time: a.start_day,
      end_time: a.end_day,
      period: `${a.start_day}~${a.end_day}`,
    }
  }

  operation(app, 'getActivities', {
    schema: { querystring: Fields({ page: Page() }), response: { 200: Answer(AdminPageOf(ActivityEntry)) } },
    async handler(request) {
      const shop = await shopOf(merchantOf(request))
      const { total, rows } = await activities.page(shop.merchantId, request.query.page)
      return adminOk(adminPage(total, rows.map((a) => entryOf(a, shop)), request.query.page))
    },
  })

  operation(app, 'getActivity', {
    schema: { querystring: Fields({ id: RecordId(NOT_FOUND) }), response: { 200: Answer(ActivityInfo) } },
    async handler(request) {
      const shop = await shopOf(merchantOf(request))
      const a = await activities.byId(shop.merchantId, request.query.id)
      if (!a) throw refuse.notFound(NOT_FOUND)
      return adminOk({
        ...entryOf(a, shop),
        picture: a.picture,
        per_person: a.per_person,
        line_price: yuan(a.line_price),
        min_spend: a.min_spend,
        usable_type: a.usable_type,
        usable_from: a.usable_from,
        usable_to: a.usable_to,
        usable_start: a.usable_start,
        usable_end: a.usable_end,
        usable_text: a.usable_type === 1 ? `${a.usable_from}~${a.usable_to}天` : `${a.usable_start}~${a.usable_end}`,
        stock: a.stock,
        description: a.description,
        create_time: formatDateTime(a.created_at, shop.zone),
      })
    },
  })

  operation(app, 'addActivity', {
    changes: true,
    schema: { body: ActivityFields, response: { 200: Answer(Type.Object({ id: Type.Integer() })) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const zone = await merchantZone(app.db, merchantId)
      const id = await activities.add(merchantId, activityValues(request.body, today(zone, app.config.clock.now())))
      return adminOk({ id }, '创建成功')
    },
  })

  operation(app, 'takeDownActivity', {
    changes: true,
    schema: { body: Fields({ id: RecordId(NOT_FOUND) }), response: { 200: Answer(Done()) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      if (!(await activities.takeDown(merchantId, request.body.id))) {
        if (await activities.byId(merchantId, request.body.id)) throw refuse.conflict('活动已下架，不能重复下架')
        throw refuse.notFound(NOT_FOUND)
      }
      return adminOk(null, '下架成功')
    },
  })
}
