import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { isMainlandMobile, MAINLAND_MOBILE } from '../../../app/src/utils/validation'
import { authOf, STAFF_ACCOUNT_TYPE, tokenOf } from '../http/auth'
import { apiOk, refuse, SESSION_LOST } from '../http/envelope'
import { operation } from '../http/operations'
import { Answer, Done, Fields, NoFields, OneOf, Text } from '../http/schema'
import type { Account } from '../repositories/accounts'
import { merchantZone } from '../repositories/merchants'
import { hashPassword, verifyNothing, verifyPassword } from '../security/password'
import { SmsPurpose } from '../services/sms-codes'

/** At least 6 characters, with at least one letter and one digit. */
export function isStrongEnough(password: string): boolean {
  return password.length >= 6 && /[A-Za-z]/.test(password) && /\d/.test(password)
}

export const PASSWORD_RULE = '密码至少6位，且须同时包含字母和数字'

export const STAFF_CANNOT_CLOSE = '员工账号不能自行注销，请联系店主关闭账号'

/** A text of the form that is checked in the handler, in the order of the form's checks. */
const Typed = () => Type.Optional(Text())

/** A text that must be there (not empty), refused in the words given. */
const Given = (missing: string) => Text({ minLength: 1, refusal: { missing, wrongType: missing } })

/** What a sign-in answers: the session's token and what the app keeps of the account. */
const SignedIn = Answer(
  Type.Object({
    token: Type.String(),
    account_type: Type.Integer(),
    username: Type.String(),
    time_zone: Type.String({ description: 'the zone the shop counts its days in (IANA name)' }),
  }),
)

const DoneAnswer = Answer(Done())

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

  /** The account of a number the request gave (its schema refuses none with "请输入手机号"). */
  async function accountOfPhone(phone: string): Promise<Account> {
    const account = isMainlandMobile(phone) ? await accounts.byPhone(phone) : undefined
    if (!account) throw refuse.badRequest('该手机号未注册')
    return account
  }

  operation(app, 'login', {
    public: true,
    schema: {
      body: Fields({ username: Given('请输入账号和密码'), password: Given('请输入账号和密码') }),
      response: { 200: SignedIn },
    },
    async handler(request) {
      const { username, password } = request.body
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

  operation(app, 'getSmsSend', {
    public: true,
    schema: {
      body: Fields({
        // the purpose is checked first
        key: OneOf(Object.values(SmsPurpose), { missing: '验证码类型有误', wrongType: '验证码类型有误', invalid: '验证码类型有误' }),
        mobile: Text({ pattern: MAINLAND_MOBILE.source, maxLength: 11, examples: ['13800138000'], refusal: { missing: '请输入手机号', invalid: '手机号格式有误' } }),
      }),
      response: { 200: DoneAnswer },
    },
    async handler(request, reply) {
      const { mobile, key } = request.body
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

  operation(app, 'getAccountSmsLogin', {
    public: true,
    schema: { body: Fields({ account: Given('请输入手机号'), code: Typed() }), response: { 200: SignedIn } },
    async handler(request) {
      const { account: phone, code = '' } = request.body
      const account = await accountOfPhone(phone)
      if (!code) throw refuse.badRequest('请填写验证码')
      mustBeActive(account)
      await smsCodes.consume(phone, SmsPurpose.login, code, request.ip)
      return signedIn(account)
    },
  })

  operation(app, 'register', {
    public: true,
    schema: {
      body: Fields({
        mobile: Text({ pattern: MAINLAND_MOBILE.source, maxLength: 11, examples: ['13800138000'], refusal: { missing: '请输入注册手机号', invalid: '请输入正确的手机号' } }),
        // checked after the number, which must be free
        password: Typed(),
        code: Typed(),
      }),
      response: { 200: DoneAnswer },
    },
    async handler(request) {
      const { mobile, password = '', code = '' } = request.body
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

  operation(app, 'getLoginPasswordForget', {
    public: true,
    // the number is checked first, and must be an account's; the rest in the order of the form
    schema: { body: Fields({ mobile: Given('请输入手机号'), code: Typed(), password: Typed(), repassword: Typed() }), response: { 200: SignedIn } },
    async handler(request) {
      const { mobile, code = '', password = '', repassword = '' } = request.body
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
    schema: { body: NoFields(), response: { 200: DoneAnswer } },
    async handler(request) {
      await sessions.revoke(authOf(request).sessionId)
      return apiOk(null, '已退出登录')
    },
  })

  operation(app, 'getAccountLogouts', {
    schema: { body: NoFields(), response: { 200: DoneAnswer } },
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
