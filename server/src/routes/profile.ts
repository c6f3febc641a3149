import type { FastifyInstance } from 'fastify'
import { isMainlandMobile } from '../../../app/src/utils/validation'
import { authOf } from '../http/auth'
import { apiOk, refuse } from '../http/envelope'
import { fields, operation } from '../http/operations'
import { asText } from '../http/text'
import { SmsPurpose } from '../services/sms-codes'

/** The signed-in account's own details. */
export default async function profileRoutes(app: FastifyInstance) {
  const { accounts } = app.repos

  /**
   * A new number needs the code sent to it (purpose "XGSJ"): otherwise an
   * account could take a number it does not hold, which could then neither
   * register nor sign in to an account of its own.
   */
  operation<{ Body: { phone?: unknown; code?: unknown } }>(app, 'getAccountUpdPhone', {
    schema: { body: fields({}) },
    async handler(request) {
      const phone = asText(request.body.phone)
      const code = asText(request.body.code)
      if (!isMainlandMobile(phone)) throw refuse.badRequest('请输入正确的手机号')
      const { accountId } = authOf(request)
      const account = await accounts.byId(accountId)
      if (account?.phone === phone) return apiOk({ phone }, '修改成功')
      if (await accounts.bySignInName(phone)) throw refuse.conflict('该手机号已被其他账号使用')
      if (!code) throw refuse.badRequest('请填写验证码')
      await app.smsCodes.consume(phone, SmsPurpose.changePhone, code, request.ip)
      const outcome = await accounts.changePhone(accountId, phone)
      if (outcome === 'taken') throw refuse.conflict('该手机号已被其他账号使用')
      return apiOk({ phone }, '修改成功')
    },
  })
}
