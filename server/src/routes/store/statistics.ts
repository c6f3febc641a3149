/**
 * The figures of a period: a store's group-buy statistics, and the data
 * summary of a store or of the whole merchant (its operating figures, as the
 * Home dashboard counts them, and its video matrix's publications).
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { authOf, merchantOf } from '../../http/auth'
import { adminOk } from '../../http/envelope'
import { operation } from '../../http/operations'
import { Answer, chosenId, DayRange, Fields, IdOrNone, NoFields, Yuan } from '../../http/schema'
import { dashboardRepository } from '../../repositories/dashboard'
import { hierarchyRepository } from '../../repositories/hierarchy'
import { merchantName, merchantZone, ownerName } from '../../repositories/merchants'
import { statisticsRepository, type Period } from '../../repositories/statistics'
import { yuan } from '../../util/money'
import { addDays, startOfDay, today } from '../../util/time'
import { dayRange } from '../group-orders'
import { requestedStore, StoreId } from '../own-store'

const GroupStatistics = Type.Object({
  store_id: Type.Integer(),
  store_name: Type.String(),
  /** The group-buy vouchers verified at the store in the period: their number, what was paid for them, their line price, what the store is settled. */
  verify: Type.Object({ count: Type.Integer(), amount: Yuan(), line_amount: Yuan(), settle_amount: Yuan() }),
  /** The units bought for the store in the period, what was paid, their line price and what was refunded. */
  buy: Type.Object({ count: Type.Integer(), amount: Yuan(), line_amount: Yuan(), refund_amount: Yuan() }),
})

const DataSummary = Type.Object({
  /** The store's short name, or the merchant's name for the whole merchant. */
  name: Type.String(),
  operating: Type.Object({ order_count: Type.Integer(), order_amount: Yuan(), offset_count: Type.Integer(), offset_amount: Yuan() }),
  video: Type.Object({ videos: Type.Integer(), plays: Type.Integer(), likes: Type.Integer(), comments: Type.Integer(), shares: Type.Integer() }),
})

export default async function statisticsRoutes(app: FastifyInstance) {
  const statistics = statisticsRepository(app.db)
  const dashboard = dashboardRepository(app.db)
  const hierarchy = hierarchyRepository(app.db, app.config.clock)

  /** The period a request names (`time_range`, days of the shop's zone), else today. */
  function periodOf(value: string | undefined, zone: string): Period {
    const range = dayRange(value, zone)
    if (range) return range
    const day = today(zone, app.config.clock.now())
    return { from: startOfDay(day, zone)!, until: startOfDay(addDays(day, 1), zone)! }
  }

  operation(app, 'getGroupStatistics', {
    schema: { querystring: Fields({ id: StoreId(), time_range: DayRange() }), response: { 200: Answer(GroupStatistics) } },
    async handler(request) {
      const input = request.query
      const { merchantId, store } = await requestedStore(app, request, input.id)
      const period = periodOf(input.time_range, await merchantZone(app.db, merchantId))
      const [verified, bought] = await Promise.all([statistics.verified(merchantId, store.id, period), statistics.bought(merchantId, store.id, period)])
      return adminOk({
        store_id: store.id,
        store_name: store.shortname,
        verify: { count: verified.count, amount: yuan(verified.price), line_amount: yuan(verified.linePrice), settle_amount: yuan(verified.settled) },
        buy: { count: bought.units, amount: yuan(bought.paid), line_amount: yuan(bought.linePrice), refund_amount: yuan(bought.refunded) },
      })
    },
  })

  operation(app, 'getDataSummary', {
    // a store's figures, or the whole merchant's when it names none
    schema: { querystring: Fields({ id: IdOrNone('门店不存在'), time_range: DayRange() }), response: { 200: Answer(DataSummary) } },
    async handler(request) {
      const input = request.query
      const merchantId = merchantOf(request)
      const storeId = chosenId(input.id)
      const store = storeId === null ? null : (await requestedStore(app, request, storeId)).store
      const period = periodOf(input.time_range, await merchantZone(app.db, merchantId))
      const [orders, videos, merchant] = await Promise.all([
        dashboard.orderFigures(merchantId, period.from, period.until, store?.id ?? null),
        statistics.videos(merchantId, period),
        merchantName(app.db, merchantId),
      ])
      return adminOk({
        name: store?.shortname ?? merchant,
        operating: { order_count: orders.orderCount, order_amount: yuan(orders.orderAmount), offset_count: orders.offsetCount, offset_amount: yuan(orders.offsetAmount) },
        // the matrix is the merchant's: its publications are not a store's
        video: { videos: videos.videos, plays: videos.plays, likes: videos.likes, comments: videos.comments, shares: videos.shares },
      })
    },
  })

  // what the Mine tab shows beside the account: the hierarchy it reaches, and whose shop it is
  operation(app, 'getAccountReach', {
    schema: {
      querystring: NoFields(),
      response: {
        200: Answer(
          Type.Object({
            hierarchy: Type.Boolean({ description: 'whether the account (or its merchant’s owners) created agents, salespeople or merchants' }),
            owner_name: Type.String({ description: 'the shop owner’s name: the registration’s legal person, else its contact, else the owner account; empty for none' }),
          }),
        ),
      },
    },
    async handler(request) {
      const auth = authOf(request)
      const [reaches, owner] = await Promise.all([
        hierarchy.scopeOf(auth).then((scope) => hierarchy.hasMembers(scope)),
        auth.merchantId === null ? '' : ownerName(app.db, auth.merchantId),
      ])
      return adminOk({ hierarchy: reaches, owner_name: owner })
    },
  })
}
