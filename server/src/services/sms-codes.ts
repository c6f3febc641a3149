/**
 * SMS verification codes: six random digits per phone and purpose, kept as a
 * salted hash, valid five minutes, one new code per phone and purpose a
 * minute, spent when used and dead after five wrong tries. The throttles cap
 * the codes a number and a client address get, and the checks of a number's
 * codes, across purposes.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { Codes, refuse, Refusal } from '../http/envelope'
import type { smsCodeRepository } from '../repositories/sms-codes'
import type { Clock } from '../util/clock'
import type { SmsGateway } from './sms-gateway'
import type { ThrottleService } from './throttles'

/** The purpose keys the app sends with a code request. */
export const SmsPurpose = { login: 'YZMDL', register: 'ZCYZ', reset: 'ZHMM', changePhone: 'XGSJ' } as const
/** The purpose of the codes the customers' pages send: confirming the phone a group-buy order is bought with. */
export const CustomerSmsPurpose = { buy: 'GMYZ' } as const
export type SmsPurposeKey = (typeof SmsPurpose)[keyof typeof SmsPurpose] | (typeof CustomerSmsPurpose)[keyof typeof CustomerSmsPurpose]

/** A purpose of the app's codes (those of the customers' pages are asked for by their own operation). */
export function isSmsPurpose(value: string): value is SmsPurposeKey {
  return (Object.values(SmsPurpose) as string[]).includes(value)
}

export const SmsCodeRules = {
  ttlSeconds: 5 * 60,
  resendSeconds: 60,
  maxTries: 5,
} as const

const PURPOSE_WORDS: Record<SmsPurposeKey, string> = { YZMDL: '登录', ZCYZ: '注册', ZHMM: '重置密码', XGSJ: '修改手机号', GMYZ: '购买' }

function messageText(purpose: SmsPurposeKey, code: string): string {
  return `【Velmora】您的${PURPOSE_WORDS[purpose]}验证码为${code}，${SmsCodeRules.ttlSeconds / 60}分钟内有效，请勿告诉他人。`
}

function hashCode(salt: string, phone: string, purpose: string, code: string): Buffer {
  return createHmac('sha256', salt).update(`${purpose}:${phone}:${code}`).digest()
}

export function smsCodeService(
  codes: ReturnType<typeof smsCodeRepository>,
  gateway: SmsGateway,
  log: FastifyBaseLogger,
  clock: Clock,
  throttles: ThrottleService,
) {
  const nowSeconds = () => clock.now()
  return {
    /**
     * Issues a code and hands it to the gateway; refuses within a minute of
     * the previous one, and past the caps of the number and the address.
     */
    async send(phone: string, purpose: SmsPurposeKey, address = ''): Promise<void> {
      await throttles.beforeSendingCode(address)
      // one code a minute per number and purpose, taken in one step in the store, so that a burst sends one
      const wait = await throttles.takeResend(phone, purpose, SmsCodeRules.resendSeconds)
      if (wait > 0) throw refuse.tooMany(`验证码发送过于频繁，请${wait}秒后再试`)
      if (!(await throttles.takeCodeForPhone(phone))) {
        await throttles.codeNotSent(phone, purpose, { counted: false })
        throw refuse.tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
      }
      const now = nowSeconds()
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(16).toString('base64')
      const id = await codes.issue({
        phone,
        purpose,
        salt,
        code_hash: hashCode(salt, phone, purpose, code).toString('hex'),
        created_at: now,
        expires_at: now + SmsCodeRules.ttlSeconds,
      })
      try {
        await gateway.deliver({ phone, purpose, code, text: messageText(purpose, code) })
      } catch (err) {
        await codes.remove(id)
        await throttles.codeNotSent(phone, purpose, { counted: true })
        log.warn({ purpose, reason: err instanceof Error ? err.message : String(err) }, 'SMS delivery failed')
        throw new Refusal(Codes.failed, '验证码发送失败，请稍后再试')
      }
      await codes.prune(now - 86400)
    },

    /** Uses up the newest code of a phone and purpose, or refuses with the reason. */
    async consume(phone: string, purpose: SmsPurposeKey, code: string, address = ''): Promise<void> {
      const row = await codes.latest(phone, purpose)
      if (!row) throw refuse.badRequest('请先获取验证码')
      if (row.spent_at !== null) throw refuse.badRequest('验证码已失效，请重新获取')
      if (Number(row.expires_at) <= nowSeconds()) throw refuse.badRequest('验证码已过期，请重新获取')
      const check = await throttles.codeCheck(phone, address)
      const tries = await codes.countTry(row.id, SmsCodeRules.maxTries)
      if (tries === null) {
        await check.release()
        throw refuse.badRequest('验证码错误次数过多，请重新获取')
      }
      const expected = Buffer.from(row.code_hash, 'hex')
      const given = hashCode(row.salt, phone, purpose, code)
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        throw refuse.badRequest(tries >= SmsCodeRules.maxTries ? '验证码错误次数过多，请重新获取' : '验证码错误')
      }
      await check.release()
      if (!(await codes.spend(row.id, nowSeconds()))) throw refuse.badRequest('验证码已失效，请重新获取')
    },

    /** Forgets the codes of a phone (its account was deleted), so that the number can register again at once. */
    async forgetPhone(phone: string): Promise<void> {
      await codes.forgetPhone(phone)
      for (const purpose of Object.values(SmsPurpose)) await throttles.codeNotSent(phone, purpose, { counted: false })
    },
  }
}

export type SmsCodeService = ReturnType<typeof smsCodeService>
