/**
 * The figures of a period: a store's group-buy statistics, and the data
 * summary of a store or of the whole merchant (its operating figures, as the
 * Home dashboard counts them, and its video matrix's publications).
 */
import type { FastifyInstance } from 'fastify'
import { authOf, merchantOf } from '../../http/auth'
import { adminOk } from '../../http/envelope'
import { anyText, fields, operation } from '../../http/operations'
import { fieldsOf, type Io } from '../../http/request-fields'
import { asText } from '../../http/text'
import { dashboardRepository } from '../../repositories/dashboard'
import { hierarchyRepository } from '../../repositories/hierarchy'
import { merchantName, merchantZone, ownerName } from '../../repositories/merchants'
import { statisticsRepository, type Period } from '../../repositories/statistics'
import { yuan } from '../../util/money'
import { addDays, startOfDay, today } from '../../util/time'
import { dayRange } from '../group-orders'
import { requestedStore } from '../own-store'

export default async function statisticsRoutes(app: FastifyInstance) {
  const statistics = statisticsRepository(app.db)
  const dashboard = dashboardRepository(app.db)
  const hierarchy = hierarchyRepository(app.db, app.config.clock)

  /** The period a request names (`time_range`, days of the shop's zone), else today. */
  function periodOf(value: unknown, zone: string): Period {
    const range = dayRange(value, zone)
    if (range) return range
    const day = today(zone, app.config.clock.now())
    return { from: startOfDay(day, zone)!, until: startOfDay(addDays(day, 1), zone)! }
  }

  operation<Io>(app, 'getGroupStatistics', {
    schema: { querystring: fields({ id: anyText, time_range: anyText }) },
    async handler(request) {
      const input = fieldsOf(request)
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

  operation<Io>(app, 'getDataSummary', {
    schema: { querystring: fields({ id: anyText, time_range: anyText }) },
    async handler(request) {
      const input = fieldsOf(request)
      const merchantId = merchantOf(request)
      const store = asText(input.id).trim() === '' ? null : (await requestedStore(app, request, input.id)).store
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
  operation<Io>(app, 'getAccountReach', {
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
