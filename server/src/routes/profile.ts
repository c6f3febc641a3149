import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { MAINLAND_MOBILE } from '../../../app/src/utils/validation'
import { authOf } from '../http/auth'
import { apiOk, refuse } from '../http/envelope'
import { operation } from '../http/operations'
import { Answer, Fields, Text } from '../http/schema'
import { SmsPurpose } from '../services/sms-codes'

const PhoneChange = Fields({
  phone: Text({ pattern: MAINLAND_MOBILE.source, maxLength: 11, examples: ['13900139000'], refusal: { invalid: '请输入正确的手机号' } }),
  /** The code sent to the new number; not asked for when the number stays the same. */
  code: Type.Optional(Text({ maxLength: 20 })),
})

/** The signed-in account's own details. */
export default async function profileRoutes(app: FastifyInstance) {
  const { accounts } = app.repos

  /**
   * A new number needs the code sent to it (purpose "XGSJ"): otherwise an
   * account could take a number it does not hold, which could then neither
   * register nor sign in to an account of its own.
   */
  operation(app, 'getAccountUpdPhone', {
    schema: { body: PhoneChange, response: { 200: Answer(Type.Object({ phone: Type.String() })) } },
    async handler(request) {
      const { phone, code = '' } = request.body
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
