import type { FastifyInstance } from 'fastify'
import { isMainlandMobile } from '../../../app/src/utils/validation'
import { authOf } from '../http/auth'
import { apiOk, refuse } from '../http/envelope'
import { fields, operation } from '../http/operations'
import { asText } from '../http/text'

/** The signed-in account's own details. */
export default async function profileRoutes(app: FastifyInstance) {
  operation<{ Body: { phone?: unknown } }>(app, 'getAccountUpdPhone', {
    schema: { body: fields({}) },
    async handler(request) {
      const phone = asText(request.body.phone)
      if (!isMainlandMobile(phone)) throw refuse.badRequest('请输入正确的手机号')
      const outcome = await app.repos.accounts.changePhone(authOf(request).accountId, phone)
      if (outcome === 'taken') throw refuse.conflict('该手机号已被其他账号使用')
      return apiOk({ phone }, '修改成功')
    },
  })
}
