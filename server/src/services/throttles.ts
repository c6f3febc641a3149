/**
 * Limits on guessing and on sending: wrong passwords lock an account for a
 * growing time; wrong passwords and codes from one client address are
 * counted together; codes sent are capped per number and per address; each
 * number has one budget of code checks a day, whatever the purpose; and
 * voucher codes looked up at the counter are counted per account, the wrong
 * ones per account and per address.
 */
import { isIPv6 } from 'node:net'
import { refuse } from '../http/envelope'
import type { ThrottleRepository } from '../repositories/throttles'

const MINUTE = 60
const HOUR = 3600
const DAY = 86400

export const ThrottleRules = {
  /** Wrong passwords of one account: free ones, then a lock that doubles with each further one. */
  passwordFailures: { free: 5, firstLockSeconds: MINUTE, maxLockSeconds: HOUR, windowSeconds: DAY },
  /** Wrong passwords and codes from one client address. */
  addressFailures: { limit: 30, windowSeconds: 15 * MINUTE },
  /** Codes sent to one number, whatever the purpose. */
  codesPerPhone: { limit: 10, windowSeconds: DAY },
  /** Codes asked for from one client address. */
  codesPerAddressHour: { limit: 20, windowSeconds: HOUR },
  codesPerAddressDay: { limit: 50, windowSeconds: DAY },
  /** Checks of a code of one number, right or wrong, whatever the purpose. */
  codeChecksPerPhone: { limit: 10, windowSeconds: DAY },
  /** Voucher codes looked up (or verified) by one account, known or not: more than a busy counter does. */
  voucherLookupsPerAccount: { limit: 600, windowSeconds: HOUR },
  /** Codes that are no voucher of the caller's shop, by one account and from one client address. */
  voucherMissesPerAccount: { limit: 10, windowSeconds: 15 * MINUTE },
  voucherMissesPerAddress: { limit: 30, windowSeconds: 15 * MINUTE },
} as const

/** "5分钟" or "3小时", rounded up. */
export function waitText(seconds: number): string {
  return seconds <= HOUR ? `${Math.max(1, Math.ceil(seconds / MINUTE))}分钟` : `${Math.ceil(seconds / HOUR)}小时`
}

/** The client address a throttle counts: IPv4 as it is, IPv6 by its /64 network (one host holds a whole one). */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!isIPv6(ip)) return ip
  const [head, tail = ''] = ip.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`
}

/** Counts past their windows are forgotten every so many new ones, so that a flood of new names leaves no heap behind. */
const PRUNE_EVERY = 200

export function throttleService(throttles: ThrottleRepository) {
  const R = ThrottleRules
  const addressFailures = (address: string) => `auth-fail:addr:${addressKey(address)}`
  let sincePrune = 0
  const counted = async () => {
    if (++sincePrune < PRUNE_EVERY) return
    sincePrune = 0
    await throttles.prune()
  }

  async function refuseBusyAddress(address: string) {
    const state = await throttles.peek(addressFailures(address), R.addressFailures.windowSeconds)
    if (state.hits >= R.addressFailures.limit) throw refuse.tooMany(`尝试次数过多，请${waitText(state.windowLeft)}后再试`)
  }

  return {
    /** Before anything is looked up for a guess: refuses an address that guessed too often. */
    beforeGuessing: (address: string) => refuseBusyAddress(address),

    /** Before a password is checked: refuses an account (or account name) that is locked. */
    async beforePassword(accountKey: string): Promise<void> {
      const state = await throttles.peek(`pw-fail:${accountKey}`, R.passwordFailures.windowSeconds)
      if (state.lockLeft > 0) throw refuse.tooMany(`密码错误次数过多，请${waitText(state.lockLeft)}后再试`)
    },

    /** After a wrong password: counts it, and locks the account once its free tries are used. Answers the refusal to give. */
    async wrongPassword(accountKey: string, address: string) {
      const rule = R.passwordFailures
      await counted()
      await throttles.hit(addressFailures(address), R.addressFailures.windowSeconds)
      const { hits } = await throttles.hit(`pw-fail:${accountKey}`, rule.windowSeconds)
      if (hits < rule.free) return refuse.badRequest('账号或密码错误')
      const seconds = Math.min(rule.maxLockSeconds, rule.firstLockSeconds * 2 ** (hits - rule.free))
      await throttles.lock(`pw-fail:${accountKey}`, seconds)
      return refuse.tooMany(`密码错误次数过多，请${waitText(seconds)}后再试`)
    },

    /** A right password (or a reset by code) ends the count of wrong ones. */
    passwordAccepted: (accountKey: string) => throttles.clear(`pw-fail:${accountKey}`),

    /** Before a code is sent: the address's hourly and daily count. */
    async beforeSendingCode(address: string): Promise<void> {
      await counted()
      const key = addressKey(address)
      for (const [name, rule] of [
        ['hour', R.codesPerAddressHour],
        ['day', R.codesPerAddressDay],
      ] as const) {
        if (!(await throttles.take(`sms-send:addr-${name}:${key}`, rule.windowSeconds, rule.limit))) {
          throw refuse.tooMany('获取验证码过于频繁，请稍后再试')
        }
      }
    },

    /** Counts a code sent to a number; false when the number had its codes for the day. */
    async takeCodeForPhone(phone: string): Promise<boolean> {
      return (await throttles.take(`sms-send:phone:${phone}`, R.codesPerPhone.windowSeconds, R.codesPerPhone.limit)) !== null
    },

    /** Before a code is checked: the number's budget of checks and the address's wrong guesses. */
    async beforeCheckingCode(phone: string, address: string): Promise<void> {
      await refuseBusyAddress(address)
      const rule = R.codeChecksPerPhone
      if (!(await throttles.take(`code-check:phone:${phone}`, rule.windowSeconds, rule.limit))) {
        const state = await throttles.peek(`code-check:phone:${phone}`, rule.windowSeconds)
        throw refuse.tooMany(`验证码错误次数过多，请${waitText(state.windowLeft)}后再试`)
      }
    },

    /** After a wrong code: counts it against the address. */
    async wrongCode(address: string): Promise<void> {
      await counted()
      await throttles.hit(addressFailures(address), R.addressFailures.windowSeconds)
    },

    /**
     * Before a voucher code is looked up: the account's budget of look-ups,
     * and the codes it and the client address got wrong, so that codes
     * cannot be found by trying them.
     */
    async beforeVoucherLookup(accountId: number, address: string): Promise<void> {
      const missesOf = [
        [`voucher-miss:account:${accountId}`, R.voucherMissesPerAccount],
        [`voucher-miss:addr:${addressKey(address)}`, R.voucherMissesPerAddress],
      ] as const
      for (const [key, rule] of missesOf) {
        const state = await throttles.peek(key, rule.windowSeconds)
        if (state.hits >= rule.limit) throw refuse.tooMany(`券码错误次数过多，请${waitText(state.windowLeft)}后再试`)
      }
      const rule = R.voucherLookupsPerAccount
      await counted()
      if (!(await throttles.take(`voucher-lookup:account:${accountId}`, rule.windowSeconds, rule.limit))) {
        const state = await throttles.peek(`voucher-lookup:account:${accountId}`, rule.windowSeconds)
        throw refuse.tooMany(`查询券码过于频繁，请${waitText(state.windowLeft)}后再试`)
      }
    },

    /** After a code that is no voucher of the caller's shop: counts it against the account and the address. */
    async voucherMiss(accountId: number, address: string): Promise<void> {
      await throttles.hit(`voucher-miss:account:${accountId}`, R.voucherMissesPerAccount.windowSeconds)
      await throttles.hit(`voucher-miss:addr:${addressKey(address)}`, R.voucherMissesPerAddress.windowSeconds)
    },

    prune: () => throttles.prune(),
  }
}

export type ThrottleService = ReturnType<typeof throttleService>
