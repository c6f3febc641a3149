/**
 * The platform's review of withdrawals, for its own tools: the withdrawals
 * waiting, each approved with the reference of the payment made or refused
 * with the reason, which the merchant sees in its withdrawal records.
 */
import type { FastifyInstance } from 'fastify'
import { adminOk, refuse } from '../../http/envelope'
import { anyText, bool, fields } from '../../http/operations'
import { platformOperation } from '../../http/platform'
import { asId, asText, isTruthy } from '../../http/text'
import { withdrawalRepository, WithdrawStatus } from '../../repositories/withdrawals'
import { yuan } from '../../util/money'
import { formatDateTime } from '../../util/time'

type Fields = Record<string, unknown>

export default async function platformRoutes(app: FastifyInstance) {
  const withdrawals = withdrawalRepository(app.db)

  platformOperation<{ Querystring: Fields }>(app, 'getWaitingWithdrawals', {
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

  platformOperation<{ Body: Fields }>(app, 'reviewWithdraw', {
    schema: { body: fields({ id: anyText, approve: bool, reference: anyText, reason: anyText }, ['id', 'approve']) },
    async handler(request) {
      const input = request.body
      const id = asId(input.id)
      if (id === null) throw refuse.notFound('提现记录不存在')
      const approve = isTruthy(input.approve)
      const note = asText(approve ? input.reference : input.reason).trim()
      if (!note) throw refuse.badRequest(approve ? '请填写打款流水号' : '请填写驳回原因')
      if ([...note].length > 200) throw refuse.badRequest('内容不能超过200个字')
      const done = await withdrawals.review(id, approve ? { approve: true, reference: note } : { approve: false, reason: note }, app.config.clock.now())
      if (!done) {
        if (!(await withdrawals.byId(id))) throw refuse.notFound('提现记录不存在')
        throw refuse.conflict('该提现已审核')
      }
      return adminOk(null, approve ? '已通过' : '已驳回')
    },
  })
}
