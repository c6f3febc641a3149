import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { isMainlandMobile } from '../../../app/src/utils/validation'
import { authOf, STAFF_ACCOUNT_TYPE, tokenOf } from '../http/auth'
import { apiOk, refuse, SESSION_LOST } from '../http/envelope'
import { fields, operation } from '../http/operations'
import { asText } from '../http/text'
import type { Account } from '../repositories/accounts'
import { merchantZone } from '../repositories/merchants'
import { hashPassword, verifyNothing, verifyPassword } from '../security/password'
import { isSmsPurpose, SmsPurpose } from '../services/sms-codes'

/** At least 6 characters, with at least one letter and one digit. */
export function isStrongEnough(password: string): boolean {
  return password.length >= 6 && /[A-Za-z]/.test(password) && /\d/.test(password)
}

export const PASSWORD_RULE = '密码至少6位，且须同时包含字母和数字'

export const STAFF_CANNOT_CLOSE = '员工账号不能自行注销，请联系店主关闭账号'

type Body<T extends string> = { Body: Partial<Record<T, unknown>> }

/** Sign-in by password or SMS code, verification codes, registration, password reset, sign-out and deletion. */
export default async function accountRoutes(app: FastifyInstance) {
  const { accounts, sessions } = app.repos
  const { smsCodes, throttles } = app

  /** Whose wrong passwords count together: the account's, or for a name no account has, that name's. */
  const passwordKey = (account: Account | undefined, name: string) =>
    account ? `account:${account.id}` : `name:${createHash('sha256').update(name.toLowerCase()).digest('hex').slice(0, 32)}`

  function mustBeActive(account: Account) {
    if (account.status !== 1) throw refuse.forbidden('账号已被停用')
  }

  /** What the app keeps of a new session: the token, the account, and the zone of the shop's calendar days. */
  async function sessionAnswer(account: Account) {
    const token = await sessions.open(account.id)
    return { token, account_type: account.account_type, username: account.username, time_zone: await merchantZone(app.db, account.merchant_id ?? 0) }
  }

  /** Opens a session and answers what the app keeps of it. */
  async function signedIn(account: Account) {
    return apiOk(await sessionAnswer(account), '登录成功')
  }

  async function accountOfPhone(phone: string): Promise<Account> {
    if (!phone) throw refuse.badRequest('请输入手机号')
    const account = isMainlandMobile(phone) ? await accounts.byPhone(phone) : undefined
    if (!account) throw refuse.badRequest('该手机号未注册')
    return account
  }

  operation<{ Body: { username?: unknown; password?: unknown } }>(app, 'login', {
    public: true,
    schema: { body: fields({}) },
    async handler(request) {
      const username = asText(request.body.username)
      const password = asText(request.body.password)
      if (!username || !password) throw refuse.badRequest('请输入账号和密码')
      // the check is taken from the address's and the account's budgets before any hashing, in one step each
      const account = await accounts.bySignInName(username)
      const attempt = await throttles.passwordAttempt(passwordKey(account, username), request.ip)
      const valid = account
        ? await verifyPassword(password, account.password_hash)
        : await verifyNothing(password, app.config.passwordCost)
      if (!account || !valid) throw attempt.wrong()
      await attempt.right()
      mustBeActive(account)
      return signedIn(account)
    },
  })

  operation<Body<'mobile' | 'key'>>(app, 'getSmsSend', {
    public: true,
    schema: { body: fields({}) },
    async handler(request, reply) {
      const mobile = asText(request.body.mobile)
      const key = asText(request.body.key)
      if (!isSmsPurpose(key)) throw refuse.badRequest('验证码类型有误')
      if (!mobile) throw refuse.badRequest('请输入手机号')
      if (!isMainlandMobile(mobile)) throw refuse.badRequest('手机号格式有误')
      // codes go only where they can be used: sign-in and reset to accounts, registration to new numbers,
      // and a new number of a signed-in account to that number
      if (key === SmsPurpose.changePhone) {
        const auth = await sessions.find(tokenOf(request))
        if (!auth) return reply.code(401).send(SESSION_LOST)
        if (await accounts.bySignInName(mobile)) throw refuse.conflict('该手机号已被其他账号使用')
      } else if (key === SmsPurpose.register) {
        if (await accounts.bySignInName(mobile)) throw refuse.conflict('该手机号已注册')
      } else {
        const account = await accounts.byPhone(mobile)
        if (!account) throw refuse.badRequest('该手机号未注册')
        // a closed account cannot sign in or reset its password: no code is sent for it
        mustBeActive(account)
      }
      await smsCodes.send(mobile, key, request.ip)
      return apiOk(null, '验证码已发送')
    },
  })

  operation<Body<'account' | 'code'>>(app, 'getAccountSmsLogin', {
    public: true,
    schema: { body: fields({}) },
    async handler(request) {
      const phone = asText(request.body.account)
      const code = asText(request.body.code)
      const account = await accountOfPhone(phone)
      if (!code) throw refuse.badRequest('请填写验证码')
      mustBeActive(account)
      await smsCodes.consume(phone, SmsPurpose.login, code, request.ip)
      return signedIn(account)
    },
  })

  operation<Body<'mobile' | 'password' | 'code'>>(app, 'register', {
    public: true,
    schema: { body: fields({}) },
    async handler(request) {
      const mobile = asText(request.body.mobile)
      const password = asText(request.body.password)
      const code = asText(request.body.code)
      if (!mobile) throw refuse.badRequest('请输入注册手机号')
      if (!isMainlandMobile(mobile)) throw refuse.badRequest('请输入正确的手机号')
      if (await accounts.bySignInName(mobile)) throw refuse.conflict('该手机号已注册')
      if (!isStrongEnough(password)) throw refuse.badRequest(PASSWORD_RULE)
      if (!code) throw refuse.badRequest('请填写验证码')
      await smsCodes.consume(mobile, SmsPurpose.register, code, request.ip)
      const hash = await hashPassword(password, app.config.passwordCost)
      try {
        await accounts.createMerchantOwner(mobile, hash)
      } catch (err) {
        // a registration of the same number that finished first
        if (await accounts.bySignInName(mobile)) throw refuse.conflict('该手机号已注册')
        throw err
      }
      return apiOk(null, '注册成功')
    },
  })

  operation<Body<'mobile' | 'code' | 'password' | 'repassword'>>(app, 'getLoginPasswordForget', {
    public: true,
    schema: { body: fields({}) },
    async handler(request) {
      const mobile = asText(request.body.mobile)
      const code = asText(request.body.code)
      const password = asText(request.body.password)
      const repassword = asText(request.body.repassword)
      const account = await accountOfPhone(mobile)
      if (!code) throw refuse.badRequest('请填写验证码')
      if (!password) throw refuse.badRequest('请输入新密码')
      if (!isStrongEnough(password)) throw refuse.badRequest(PASSWORD_RULE)
      if (password !== repassword) throw refuse.badRequest('两次输入的密码不一致')
      mustBeActive(account)
      await smsCodes.consume(mobile, SmsPurpose.reset, code, request.ip)
      await accounts.setPassword(account.id, await hashPassword(password, app.config.passwordCost))
      // the owner of the number proved it: a lock of wrong passwords ends
      await throttles.passwordAccepted(passwordKey(account, mobile))
      // whoever knew the old password is signed out everywhere
      await sessions.revokeAll(account.id)
      // answered as a sign-in is, so that the app can keep the whole session
      return apiOk(await sessionAnswer(account), '密码重置成功')
    },
  })

  operation(app, 'getAccountLogout', {
    async handler(request) {
      await sessions.revoke(authOf(request).sessionId)
      return apiOk(null, '已退出登录')
    },
  })

  operation(app, 'getAccountLogouts', {
    async handler(request) {
      const { accountId, accountType } = authOf(request)
      // a staff account belongs to its shop: the owner closes it on the staff screen
      if (accountType === STAFF_ACCOUNT_TYPE) throw refuse.forbidden(STAFF_CANNOT_CLOSE)
      const account = await accounts.byId(accountId)
      await accounts.closeForGood(accountId)
      await sessions.revokeAll(accountId)
      if (account?.phone) await smsCodes.forgetPhone(account.phone)
      return apiOk(null, '账号已注销')
    },
  })
}
