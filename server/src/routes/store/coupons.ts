import type { FastifyInstance, FastifyRequest } from 'fastify'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { fieldsOf, idOf, type Io } from '../../http/request-fields'
import { operation } from '../../http/operations'
import { adminPage } from '../../http/paging'
import { asId, asPage, asText } from '../../http/text'
import { couponRepository, type CouponFilter } from '../../repositories/coupons'
import { merchantZone } from '../../repositories/merchants'
import { addDays, formatDateTime, today } from '../../util/time'
import { changesReceivedTerms, couponRecord, couponValues, RECEIVED_TERMS_FIXED } from './coupon-rules'

/** The days a new coupon is valid unless the merchant picks others. */
const NEW_COUPON_DAYS = 30

/** The `status` filter of the list: "1" valid, "0" void, nothing (or empty) for all. */
function stateOf(value: unknown): CouponFilter['state'] {
  const text = asText(value).trim()
  if (text === '') return undefined
  if (text === '1') return 'valid'
  if (text === '0') return 'void'
  throw refuse.badRequest('状态有误')
}

/**
 * The shop's coupons: listed by state, added and changed under the rules of
 * their type (the terms of one that customers received stay as they
 * received them), and voided for good.
 */
export default async function couponRoutes(app: FastifyInstance) {
  const coupons = couponRepository(app.db, app.config.clock)

  /** The caller's merchant, its zone and its calendar day today. */
  async function shopOf(request: FastifyRequest<Io>) {
    const merchantId = merchantOf(request)
    const zone = await merchantZone(app.db, merchantId)
    return { merchantId, zone, today: today(zone, app.config.clock.now()) }
  }

  operation<Io>(app, 'couponlist', {
    async handler(request) {
      const shop = await shopOf(request)
      const fields = fieldsOf(request)
      const pageNo = asPage(fields.page)
      const filter: CouponFilter = { state: stateOf(fields.status), today: shop.today }
      // one coupon by its id, for its editor
      if (asText(fields.id).trim() !== '') filter.id = asId(fields.id) ?? 0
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
  operation<Io>(app, 'couponDefaults', {
    async handler(request) {
      const shop = await shopOf(request)
      return adminOk({ today: shop.today, start_time: shop.today, end_time: addDays(shop.today, NEW_COUPON_DAYS - 1) })
    },
  })

  operation<Io>(app, 'couponadd', {
    changes: true,
    async handler(request) {
      const shop = await shopOf(request)
      const id = await coupons.add(shop.merchantId, couponValues(fieldsOf(request), { today: shop.today }))
      return adminOk({ coupon_id: id }, '添加成功')
    },
  })

  operation<Io>(app, 'couponedit', {
    changes: true,
    async handler(request) {
      const shop = await shopOf(request)
      const fields = fieldsOf(request)
      const id = idOf(fields, '优惠券不存在')
      const before = await coupons.byId(shop.merchantId, id)
      if (!before) throw refuse.notFound('优惠券不存在')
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

  operation<Io>(app, 'invalidCoupon', {
    changes: true,
    async handler(request) {
      const merchantId = merchantOf(request)
      const id = idOf(fieldsOf(request), '优惠券不存在')
      if (!(await coupons.invalidate(merchantId, id))) {
        if (await coupons.byId(merchantId, id)) throw refuse.conflict('优惠券已作废，不能重复作废')
        throw refuse.notFound('优惠券不存在')
      }
      return adminOk(null, '作废成功')
    },
  })
}
