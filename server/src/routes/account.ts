import type { FastifyInstance } from 'fastify'
import { apiOk, refuse } from '../http/envelope'
import { fields, operation } from '../http/operations'
import { asText } from '../http/text'
import { verifyNothing, verifyPassword } from '../security/password'

/** Password sign-in. */
export default async function accountRoutes(app: FastifyInstance) {
  const { accounts, sessions } = app.repos

  operation<{ Body: { username?: unknown; password?: unknown } }>(app, 'login', {
    public: true,
    schema: { body: fields({}) },
    async handler(request) {
      const username = asText(request.body.username)
      const password = asText(request.body.password)
      if (!username || !password) throw refuse.badRequest('请输入账号和密码')
      const account = await accounts.bySignInName(username)
      const valid = account
        ? await verifyPassword(password, account.password_hash)
        : await verifyNothing(password, app.config.passwordCost)
      if (!account || !valid) throw refuse.badRequest('账号或密码错误')
      if (account.status !== 1) throw refuse.forbidden('账号已被停用')
      const token = await sessions.open(account.id)
      return apiOk({ token, account_type: account.account_type, username: account.username }, '登录成功')
    },
  })
}
