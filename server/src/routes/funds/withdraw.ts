/** Asking for a withdrawal of a store's money, to the account bound for it. */
import type { FastifyInstance } from 'fastify'
import { adminOk, refuse } from '../../http/envelope'
import { anyText, fields, operation } from '../../http/operations'
import { fieldsOf, type Io } from '../../http/request-fields'
import { asText } from '../../http/text'
import { fundsRepository } from '../../repositories/funds'
import { withdrawAccountRepository } from '../../repositories/withdraw-accounts'
import { WITHDRAW_STATUS_TEXT, WithdrawStatus, withdrawalRepository } from '../../repositories/withdrawals'
import { parseYuan, yuan } from '../../util/money'
import { requestedStore } from '../own-store'

const MAX_REMARK = 100

export function withdrawRoutes(app: FastifyInstance) {
  const withdrawals = withdrawalRepository(app.db)
  const accounts = withdrawAccountRepository(app.db)
  const funds = fundsRepository(app.db)
  const now = () => app.config.clock.now()

  operation<Io>(app, 'applyWithdraw', {
    changes: true,
    schema: { body: fields({ id: anyText, amount: anyText, remark: anyText }) },
    async handler(request) {
      const input = fieldsOf(request)
      const { merchantId, store } = await requestedStore(app, request, input.id)
      const typed = asText(input.amount).trim()
      if (typed === '') throw refuse.badRequest('请输入提现金额')
      const amount = parseYuan(typed)
      if (amount === null) throw refuse.badRequest('提现金额有误，最多两位小数')
      if (amount <= 0) throw refuse.badRequest('提现金额须大于0')
      const remark = asText(input.remark).trim()
      if ([...remark].length > MAX_REMARK) throw refuse.badRequest(`备注不能超过${MAX_REMARK}个字`)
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
