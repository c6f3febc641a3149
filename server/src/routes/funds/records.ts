/** The withdrawals of a store of the signed-in account's merchant. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { apiOk } from '../../http/envelope'
import { operation } from '../../http/operations'
import { Answer, chosenCode, CodeText, DateTime, Fields, Yuan } from '../../http/schema'
import { merchantZone } from '../../repositories/merchants'
import { WITHDRAW_STATUS_TEXT, withdrawalRepository } from '../../repositories/withdrawals'
import { maskAccount } from '../../util/masking'
import { yuan } from '../../util/money'
import { formatDate, formatDateTime } from '../../util/time'
import { readsInFull, requestedStore, StoreId } from '../own-store'

const WithdrawRecord = Type.Object({
  id: Type.Integer(),
  amount: Yuan(),
  account: Type.String({ description: 'in full to the owner, else masked' }),
  account_name: Type.String(),
  /** 1 waiting for review, 2 paid out, 3 refused. */
  status: Type.Integer(),
  status_text: Type.String(),
  apply_time: Type.String({ description: 'the day it was asked for, "yyyy-mm-dd"' }),
  arrive_time: Type.String({ description: 'the day it was paid out; empty before' }),
  review_time: DateTime(),
  /** The payment's reference, once paid. */
  reference: Type.String(),
  /** Why it was refused. */
  reason: Type.String(),
  remark: Type.String(),
})

export function withdrawRecordRoutes(app: FastifyInstance) {
  const withdrawals = withdrawalRepository(app.db)

  operation(app, 'getWithdrawRecords', {
    schema: {
      body: Fields({ id: StoreId(), status: Type.Optional(CodeText(Object.keys(WITHDRAW_STATUS_TEXT).map(Number), '提现状态有误')) }),
      response: { 200: Answer(Type.Object({ total: Type.Integer(), data: Type.Array(WithdrawRecord) })) },
    },
    async handler(request) {
      const { id, status } = request.body
      const { merchantId, store } = await requestedStore(app, request, id)
      const [tz, rows] = await Promise.all([merchantZone(app.db, merchantId), withdrawals.ofStore(merchantId, store.id, chosenCode(status))])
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
