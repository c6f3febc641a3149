/**
 * The platform's review of withdrawals, for its own tools: the withdrawals
 * waiting, each approved with the reference of the payment made or refused
 * with the reason, which the merchant sees in its withdrawal records.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { adminOk, refuse } from '../../http/envelope'
import { platformOperation } from '../../http/platform'
import { Answer, DateTime, Done, Fields, Flag, isYes, NoFields, RecordId, Text, Yuan } from '../../http/schema'
import { withdrawalRepository, WithdrawStatus } from '../../repositories/withdrawals'
import { yuan } from '../../util/money'
import { formatDateTime } from '../../util/time'

const NO_WITHDRAWAL = '提现记录不存在'

const Waiting = Type.Object({
  id: Type.Integer(),
  merchant_id: Type.Integer(),
  merchant_name: Type.String(),
  store_id: Type.Integer(),
  store_name: Type.String(),
  amount: Yuan(),
  account_no: Type.String({ description: 'in full: the platform pays to it' }),
  account_name: Type.String(),
  remark: Type.String(),
  apply_time: DateTime({ description: "in the merchant's zone" }),
})

const Review = Fields({
  id: RecordId(NO_WITHDRAWAL),
  /** true (or 1) approves it, anything else refuses it. */
  approve: Flag(),
  /** The reference of the payment made: what an approval records. */
  reference: Type.Optional(Text()),
  /** Why it is refused: what the merchant reads in its withdrawal records. */
  reason: Type.Optional(Text()),
})

export default async function platformRoutes(app: FastifyInstance) {
  const withdrawals = withdrawalRepository(app.db)

  platformOperation(app, 'getWaitingWithdrawals', {
    schema: { querystring: NoFields(), response: { 200: Answer(Type.Array(Waiting)) } },
    async handler() {
      const rows = await withdrawals.inState(WithdrawStatus.waiting, 200)
      return adminOk(
        rows.map((w) => ({
          id: w.id,
          merchant_id: w.merchant_id,
          merchant_name: w.merchant_name,
          store_id: w.store_id,
          store_name: w.store_name,
          amount: yuan(w.amount),
          // the platform pays to it: in full
          account_no: w.account_no,
          account_name: w.account_name,
          remark: w.remark,
          apply_time: formatDateTime(w.applied_at, w.timezone),
        })),
      )
    },
  })

  platformOperation(app, 'reviewWithdraw', {
    schema: { body: Review, response: { 200: Answer(Done()) } },
    async handler(request) {
      const { id, ...input } = request.body
      const approve = isYes(input.approve)
      const note = ((approve ? input.reference : input.reason) ?? '').trim()
      if (!note) throw refuse.badRequest(approve ? '请填写打款流水号' : '请填写驳回原因')
      if ([...note].length > 200) throw refuse.badRequest('内容不能超过200个字')
      const done = await withdrawals.review(id, approve ? { approve: true, reference: note } : { approve: false, reason: note }, app.config.clock.now())
      if (!done) {
        if (!(await withdrawals.byId(id))) throw refuse.notFound(NO_WITHDRAWAL)
        throw refuse.conflict('该提现已审核')
      }
      return adminOk(null, approve ? '已通过' : '已驳回')
    },
  })
}
