/** Asking for a withdrawal of a store's money, to the account bound for it. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { Answer, Fields, FilledText, Text } from '../../http/schema'
import { fundsRepository } from '../../repositories/funds'
import { withdrawAccountRepository } from '../../repositories/withdraw-accounts'
import { WITHDRAW_STATUS_TEXT, WithdrawStatus, withdrawalRepository } from '../../repositories/withdrawals'
import { parseYuan, yuan } from '../../util/money'
import { requestedStore, StoreId } from '../own-store'

const MAX_REMARK = 100

const WithdrawFields = Fields({
  id: StoreId(),
  amount: FilledText({ maxLength: 100, examples: ['100.00'], description: 'yuan, at most two decimals', refusal: { missing: '请输入提现金额' } }),
  remark: Type.Optional(Text({ maxLength: MAX_REMARK, refusal: { tooLong: `备注不能超过${MAX_REMARK}个字` } })),
})

export function withdrawRoutes(app: FastifyInstance) {
  const withdrawals = withdrawalRepository(app.db)
  const accounts = withdrawAccountRepository(app.db)
  const funds = fundsRepository(app.db)
  const now = () => app.config.clock.now()

  operation(app, 'applyWithdraw', {
    changes: true,
    schema: {
      body: WithdrawFields,
      response: { 200: Answer(Type.Object({ id: Type.Integer(), status: Type.Integer(), status_text: Type.String() })) },
    },
    async handler(request) {
      const input = request.body
      const { merchantId, store } = await requestedStore(app, request, input.id)
      const amount = parseYuan(input.amount)
      if (amount === null) throw refuse.badRequest('提现金额有误，最多两位小数')
      if (amount <= 0) throw refuse.badRequest('提现金额须大于0')
      const remark = (input.remark ?? '').trim()
      const account = await accounts.ofStore(merchantId, store.id)
      if (!account || !account.account_no) throw refuse.badRequest('请先在提现账号管理中绑定提现账号')
      const taken = await withdrawals.apply(merchantId, store.id, { amount, remark, accountNo: account.account_no, accountName: account.name }, now())
      if (taken === 'waiting') throw refuse.conflict('已有一笔提现正在审核中，审核完成后才能再次提现')
      if (taken === 'over') {
        const { available } = await funds.figures(merchantId, store.id, now())
        throw refuse.badRequest(`提现金额不能超过可提现金额${yuan(Math.max(0, available))}元`)
      }
      return adminOk({ id: taken, status: WithdrawStatus.waiting, status_text: WITHDRAW_STATUS_TEXT[WithdrawStatus.waiting] }, '提现申请已提交，审核中')
    },
  })
}
