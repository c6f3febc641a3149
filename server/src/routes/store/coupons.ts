import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { adminPage } from '../../http/paging'
import { AdminPageOf, AnyId, Answer, chosenCode, CodeText, DateTime, Done, Fields, NoFields, Page, RecordId } from '../../http/schema'
import { couponRepository, type CouponFilter } from '../../repositories/coupons'
import { merchantZone } from '../../repositories/merchants'
import { addDays, formatDateTime, today } from '../../util/time'
import { changesReceivedTerms, CouponFields, couponRecord, couponValues, RECEIVED_TERMS_FIXED } from './coupon-rules'

/** The days a new coupon is valid unless the merchant picks others. */
const NEW_COUPON_DAYS = 30
const NO_COUPON = '优惠券不存在'

/** The `status` filter of the list: 1 valid, 0 void, none for all. */
const STATES: Record<number, CouponFilter['state']> = { 1: 'valid', 0: 'void' }

const Coupon = Type.Object({
  coupon_id: Type.Integer(),
  name: Type.String(),
  coupon_cate: Type.Integer(),
  coupon_type: Type.Integer(),
  coupon_num: Type.Integer(),
  least_price: Type.String({ description: 'yuan without needless decimals ("20", "12.5")' }),
  min_price: Type.String(),
  max_price: Type.String(),
  coupon_value: Type.String({ description: 'yuan, or the factor of a discount coupon ("0.5")' }),
  retail_price: Type.String(),
  min_invite: Type.Integer(),
  max_invite: Type.Integer(),
  start_time: DateTime(),
  end_time: DateTime(),
  is_accept: Type.Integer(),
  /** 1 valid, 0 void, 2 past its last day. */
  status: Type.Integer(),
  coupon_content: Type.String({ description: 'the one-line description under its name' }),
  received_num: Type.Integer(),
  used_num: Type.Integer(),
  create_time: DateTime(),
})

const ById = Fields({ id: RecordId(NO_COUPON) })

/**
 * The shop's coupons: listed by state, added and changed under the rules of
 * their type (the terms of one that customers received stay as they
 * received them), and voided for good.
 */
export default async function couponRoutes(app: FastifyInstance) {
  const coupons = couponRepository(app.db, app.config.clock)

  /** The caller's merchant, its zone and its calendar day today. */
  async function shopOf(request: FastifyRequest) {
    const merchantId = merchantOf(request)
    const zone = await merchantZone(app.db, merchantId)
    return { merchantId, zone, today: today(zone, app.config.clock.now()) }
  }

  operation(app, 'couponlist', {
    schema: {
      querystring: Fields({
        page: Page(),
        status: Type.Optional(CodeText([1, 0], '状态有误')),
        /** One coupon by its id, for its editor; empty for all, and a text that is no id names none. */
        id: AnyId(),
      }),
      response: { 200: Answer(AdminPageOf(Coupon)) },
    },
    async handler(request) {
      const shop = await shopOf(request)
      const { page: pageNo, status, id } = request.query
      const state = chosenCode(status)
      const filter: CouponFilter = { state: state === null ? undefined : STATES[state], today: shop.today }
      if (typeof id === 'number') filter.id = id
      else if ((id ?? '').trim() !== '') filter.id = 0
      const { total, rows } = await coupons.page(shop.merchantId, filter, pageNo)
      return adminOk(
        adminPage(
          total,
          rows.map((c) => couponRecord(c, shop.today, formatDateTime(c.created_at, shop.zone))),
          pageNo,
        ),
      )
    },
  })

  // a new coupon's period, by the shop's calendar: from today for a month
  operation(app, 'couponDefaults', {
    schema: {
      querystring: NoFields(),
      response: { 200: Answer(Type.Object({ today: Type.String(), start_time: Type.String(), end_time: Type.String() }, { description: 'calendar days of the shop, "yyyy-mm-dd"' })) },
    },
    async handler(request) {
      const shop = await shopOf(request)
      return adminOk({ today: shop.today, start_time: shop.today, end_time: addDays(shop.today, NEW_COUPON_DAYS - 1) })
    },
  })

  operation(app, 'couponadd', {
    changes: true,
    schema: { body: Fields(CouponFields), response: { 200: Answer(Type.Object({ coupon_id: Type.Integer() })) } },
    async handler(request) {
      const shop = await shopOf(request)
      const id = await coupons.add(shop.merchantId, couponValues(request.body, { today: shop.today }))
      return adminOk({ coupon_id: id }, '添加成功')
    },
  })

  operation(app, 'couponedit', {
    changes: true,
    schema: { body: Fields({ id: RecordId(NO_COUPON), ...CouponFields }), response: { 200: Answer(Done()) } },
    async handler(request) {
      const shop = await shopOf(request)
      const fields = request.body
      const { id } = fields
      const before = await coupons.byId(shop.merchantId, id)
      if (!before) throw refuse.notFound(NO_COUPON)
      if (before.status !== 1) throw refuse.conflict('优惠券已作废，不能修改')
      const values = couponValues(fields, { today: shop.today, before })
      // terms change only while nobody holds the coupon, also when one is received meanwhile
      const termsChange = changesReceivedTerms(values, before)
      if (!(await coupons.edit(shop.merchantId, id, values, termsChange))) {
        const now = await coupons.byId(shop.merchantId, id)
        if (now?.status !== 1) throw refuse.conflict('优惠券已作废，不能修改')
        if (termsChange && now.received_num > 0) throw refuse.conflict(RECEIVED_TERMS_FIXED)
        throw refuse.badRequest(`可领取数量不能少于已领取的${now.received_num}张`)
      }
      return adminOk(null, '修改成功')
    },
  })

  operation(app, 'invalidCoupon', {
    changes: true,
    schema: { body: ById, response: { 200: Answer(Done()) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const { id } = request.body
      if (!(await coupons.invalidate(merchantId, id))) {
        if (await coupons.byId(merchantId, id)) throw refuse.conflict('优惠券已作废，不能重复作废')
        throw refuse.notFound(NO_COUPON)
      }
      return adminOk(null, '作废成功')
    },
  })
}
