import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { merchantOf } from '../http/auth'
import { apiOk } from '../http/envelope'
import { operation } from '../http/operations'
import { Answer, NoFields, Yuan } from '../http/schema'
import { contentRepository } from '../repositories/content'
import { dashboardRepository } from '../repositories/dashboard'
import { yuan } from '../util/money'
import { addDays, startOfDay, today } from '../util/time'

const FALLBACK_ZONE = 'Asia/Shanghai'

/** The merchant's zone when it is one the runtime knows, else the platform's. */
function usableZone(zone: string | null): string {
  if (!zone) return FALLBACK_ZONE
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return zone
  } catch {
    return FALLBACK_ZONE
  }
}

const Dashboard = Type.Object({
  yes: Type.Object({
    /** The shop's today, "yyyy-mm-dd". */
    date: Type.String(),
    order_count: Type.Integer(),
    order_amount: Yuan(),
    offset_count: Type.Integer(),
    offset_amount: Yuan(),
    yes_order_count: Type.Integer(),
    yes_order_amount: Yuan(),
    yes_offset_count: Type.Integer(),
    yes_offset_amount: Yuan(),
    review: Type.Integer(),
    share: Type.Integer(),
    exposure: Type.Integer(),
    give: Type.Integer(),
  }),
  bannar: Type.Object({ image: Type.Array(Type.Object({ id: Type.Integer(), image: Type.String(), title: Type.String() })) }),
})

/**
 * The Home dashboard: the signed-in merchant's figures of today and
 * yesterday (calendar days of the shop's time zone) and the carousel.
 *
 * - 交易笔数 / 交易金额 (`order_count`, `order_amount`): orders placed that day
 *   and paid, those refunded later included; the amount is what the customers
 *   paid (after discounts), in yuan.
 * - 核销笔数 / 核销金额 (`offset_count`, `offset_amount`): the group-buy vouchers
 *   verified at the shop that day and not undone, whenever they were bought.
 *   An order of several units has a voucher per unit, and each counts once
 *   with its share of what the customer paid, so an order whose vouchers are
 *   used on two days counts on both, each day with its part. Goods coupons
 *   bring the shop no takings and are left out; their verifications are
 *   listed with the others.
 * - `review` (likes), `share` (comments), `exposure`, `give` (shares): the shop's
 *   short videos, summed over every recorded day up to today.
 */
export default async function homeRoutes(app: FastifyInstance) {
  const dashboard = dashboardRepository(app.db)
  const content = contentRepository(app.db)

  operation(app, 'getBannerOrderList', {
    schema: { body: NoFields(), response: { 200: Answer(Dashboard) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const zone = usableZone(await dashboard.timezoneOf(merchantId))
      const day = today(zone, app.config.clock.now())
      const yesterday = addDays(day, -1)
      const [todayStart, tomorrowStart, yesterdayStart] = [day, addDays(day, 1), yesterday].map((d) => startOfDay(d, zone)!)
      const [now, before, engagement, banners] = await Promise.all([
        dashboard.orderFigures(merchantId, todayStart, tomorrowStart),
        dashboard.orderFigures(merchantId, yesterdayStart, todayStart),
        dashboard.engagementUpTo(merchantId, day),
        content.banners(),
      ])
      return apiOk({
        yes: {
          date: day,
          order_count: now.orderCount,
          order_amount: yuan(now.orderAmount),
          offset_count: now.offsetCount,
          offset_amount: yuan(now.offsetAmount),
          yes_order_count: before.orderCount,
          yes_order_amount: yuan(before.orderAmount),
          yes_offset_count: before.offsetCount,
          yes_offset_amount: yuan(before.offsetAmount),
          review: engagement.likes,
          share: engagement.comments,
          exposure: engagement.exposures,
          give: engagement.shares,
        },
        bannar: { image: banners.map((b) => ({ id: b.id, image: b.image, title: b.title })) },
      })
    },
  })
}
