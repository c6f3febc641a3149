/** The withdrawals of a store of the signed-in account's merchant. */
import type { FastifyInstance } from 'fastify'
import { apiOk, refuse } from '../../http/envelope'
import { fields, operation } from '../../http/operations'
import { asText } from '../../http/text'
import { fieldsOf, type Io } from '../../http/request-fields'
import { merchantZone } from '../../repositories/merchants'
import { WITHDRAW_STATUS_TEXT, withdrawalRepository } from '../../repositories/withdrawals'
import { maskAccount } from '../../util/masking'
import { yuan } from '../../util/money'
import { formatDate, formatDateTime } from '../../util/time'
import { readsInFull, requestedStore } from '../own-store'

export function withdrawRecordRoutes(app: FastifyInstance) {
  const withdrawals = withdrawalRepository(app.db)

  operation<Io>(app, 'getWithdrawRecords', {
    schema: { body: fields({}) },
    async handler(request) {
      const input = fieldsOf(request)
      const { merchantId, store } = await requestedStore(app, request, input.id)
      const statusText = asText(input.status).trim()
      if (statusText !== '' && !(/^\d$/.test(statusText) && Number(statusText) in WITHDRAW_STATUS_TEXT)) throw refuse.badRequest('提现状态有误')
      const [tz, rows] = await Promise.all([merchantZone(app.db, merchantId), withdrawals.ofStore(merchantId, store.id, statusText === '' ? null : Number(statusText))])
      const account = readsInFull(request) ? (text: string) => text : maskAccount
      return apiOk({
        total: rows.length,
        data: rows.map((w) => ({
          id: w.id,
          amount: yuan(w.amount),
          account: account(w.account_no),
          account_name: w.account_name,
          status: w.status,
          status_text: WITHDRAW_STATUS_TEXT[w.status] ?? '',
          apply_time: formatDate(w.applied_at, tz),
          arrive_time: w.arrived_at === null ? '' : formatDate(w.arrived_at, tz),
          review_time: w.reviewed_at === null ? '' : formatDateTime(w.reviewed_at, tz),
          reference: w.reference,
          reason: w.reason,
          remark: w.remark,
        })),
      })
    },
  })
}
