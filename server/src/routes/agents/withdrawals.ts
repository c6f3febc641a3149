/** The withdrawals of a store of the signed-in account's merchant. */
import type { FastifyInstance } from 'fastify'
import { merchantOf } from '../../http/auth'
import { apiOk, refuse } from '../../http/envelope'
import { fields, operation } from '../../http/operations'
import { asId, asText } from '../../http/text'
import { fieldsOf, type Io } from '../../http/request-fields'
import { shopOrderRepository } from '../../repositories/shop-orders'
import { WITHDRAW_STATUS_TEXT, withdrawalRepository } from '../../repositories/withdrawals'
import { yuan } from '../../util/money'
import { formatDate } from '../../util/time'

export function withdrawalRoutes(app: FastifyInstance) {
  const withdrawals = withdrawalRepository(app.db)
  const zones = shopOrderRepository(app.db)

  operation<Io>(app, 'getWithdrawRecords', {
    schema: { body: fields({}) },
    async handler(request) {
      const merchantId = merchantOf(request)
      const input = fieldsOf(request)
      const storeId = asId(input.id)
      const store = storeId === null ? undefined : await app.repos.stores.byIdOfMerchant(merchantId, storeId)
      if (!store) throw refuse.notFound('门店不存在')
      const statusText = asText(input.status).trim()
      if (statusText !== '' && !(/^\d$/.test(statusText) && Number(statusText) in WITHDRAW_STATUS_TEXT)) throw refuse.badRequest('提现状态有误')
      const [tz, rows] = await Promise.all([
        zones.zone(merchantId),
        withdrawals.ofStore(merchantId, store.id, statusText === '' ? null : Number(statusText)),
      ])
      return apiOk({
        total: rows.length,
        data: rows.map((w) => ({
          id: w.id,
          amount: yuan(w.amount),
          account: w.account_no,
          status: w.status,
          status_text: WITHDRAW_STATUS_TEXT[w.status] ?? '',
          apply_time: formatDate(w.applied_at, tz),
          arrive_time: w.arrived_at === null ? '' : formatDate(w.arrived_at, tz),
          remark: w.remark,
        })),
      })
    },
  })
}
