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
  /** Test notices to one device, by anyone of its shop. */
  testNoticesPerDevice: { limit: 1, windowSeconds: 5 },
  /**
   * What the customers' pages do, per table or phone and per client address
   * (a restaurant's guests may all come through its one WiFi address).
   */
  guestOrdersPerTable: { limit: 20, windowSeconds: 10 * MINUTE },
  guestOrdersPerAddress: { limit: 60, windowSeconds: 10 * MINUTE },
  paymentsPerTable: { limit: 30, windowSeconds: 10 * MINUTE },
  paymentsPerPhone: { limit: 30, windowSeconds: 10 * MINUTE },
  paymentsPerAddress: { limit: 90, windowSeconds: 10 * MINUTE },
  buyOrdersPerPhone: { limit: 20, windowSeconds: HOUR },
  buyOrdersPerAddress: { limit: 60, windowSeconds: HOUR },
  refundsPerPhone: { limit: 30, windowSeconds: HOUR },
  /** Video links taken from the matrix from one client address. */
  linkTakesPerAddress: { limit: 30, windowSeconds: HOUR },
} as const

/** What a customer's page does that is counted, and by whom. */
export type CustomerAction = 'guestOrder' | 'payment' | 'buyOrder' | 'refund' | 'linkTake'

export type CreationKind = 'accounts' | 'stores' | 'merchants'
const CREATION_WORDS: Record<CreationKind, string> = { accounts: '创建账号', stores: '新建门店', merchants: '添加商户' }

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

  const lockSeconds = (hits: number) => {
    const rule = R.passwordFailures
    return Math.min(rule.maxLockSeconds, rule.firstLockSeconds * 2 ** Math.max(0, hits - rule.free))
  }
  /** How many doublings the password lock makes before it reaches its longest. */
  const lockSteps = Math.ceil(Math.log2(R.passwordFailures.maxLockSeconds / R.passwordFailures.firstLockSeconds))

  /** Takes one guess from an address's budget, or refuses. */
  async function takeAddressGuess(address: string): Promise<string> {
    const key = addressFailures(address)
    await counted()
    if (!(await throttles.take(key, R.addressFailures.windowSeconds, R.addressFailures.limit))) {
      const state = await throttles.peek(key, R.addressFailures.windowSeconds)
      throw refuse.tooMany(`尝试次数过多，请${waitText(state.windowLeft)}后再试`)
    }
    return key
  }

  /** Takes a budget of each key in turn; when one refuses, those already taken are given back. */
  async function takeAll(keys: { key: string; windowSeconds: number; limit: number }[]): Promise<{ key: string; windowSeconds: number } | null> {
    const taken: string[] = []
    for (const k of keys) {
      if (!(await throttles.take(k.key, k.windowSeconds, k.limit))) {
        for (const key of taken) await throttles.release(key)
        return k
      }
      taken.push(k.key)
    }
    return null
  }

  return {
    /**
     * Takes one password check for an account (or account name) and the
     * client address before any hashing, as single steps in the store: a
     * locked account, or an address that guessed too often, is refused here.
     * The check answers with `right()` or `wrong()`.
     */
    async passwordAttempt(accountKey: string, address: string) {
      const guessKey = await takeAddressGuess(address)
      const key = `pw-fail:${accountKey}`
      const taken = await throttles.attempt(key, R.passwordFailures.windowSeconds, R.passwordFailures.free, lockSeconds, lockSteps)
      if (!taken) {
        // refused before any check: no guess was made from the address
        await throttles.release(guessKey)
        const state = await throttles.peek(key, R.passwordFailures.windowSeconds)
        throw refuse.tooMany(`密码错误次数过多，请${waitText(state.lockLeft)}后再试`)
      }
      return {
        /** A right password ends the count of wrong ones and is no guess of the address. */
        async right() {
          await throttles.clear(key)
          await throttles.release(guessKey)
        },
        /** The refusal of a wrong password: the lock this attempt set, if any. */
        wrong() {
          if (taken.lockLeft === 0) return refuse.badRequest('账号或密码错误')
          return refuse.tooMany(`密码错误次数过多，请${waitText(taken.lockLeft)}后再试`)
        },
      }
    },

    /** A reset by code ends the count of wrong passwords. */
    passwordAccepted: (accountKey: string) => throttles.clear(`pw-fail:${accountKey}`),

    /** Before a code is sent: the address's hourly and daily count. */
    async beforeSendingCode(address: string): Promise<void> {
      await counted()
      const key = addressKey(address)
      const refused = await takeAll([
        { key: `sms-send:addr-hour:${key}`, windowSeconds: R.codesPerAddressHour.windowSeconds, limit: R.codesPerAddressHour.limit },
        { key: `sms-send:addr-day:${key}`, windowSeconds: R.codesPerAddressDay.windowSeconds, limit: R.codesPerAddressDay.limit },
      ])
      if (refused) throw refuse.tooMany('获取验证码过于频繁，请稍后再试')
    },

    /** Takes the one code a number and purpose may have in `seconds`; answers 0, or the seconds to wait. */
    async takeResend(phone: string, purpose: string, seconds: number): Promise<number> {
      const key = `sms-send:resend:${purpose}:${phone}`
      if (await throttles.take(key, seconds, 1)) return 0
      return Math.max(1, (await throttles.peek(key, seconds)).windowLeft)
    },

    /** A code whose delivery failed neither counts nor holds the next one back. */
    async codeNotSent(phone: string, purpose: string, { counted }: { counted: boolean }): Promise<void> {
      await throttles.clear(`sms-send:resend:${purpose}:${phone}`)
      if (counted) await throttles.release(`sms-send:phone:${phone}`)
    },

    /** Counts a code sent to a number; false when the number had its codes for the day. */
    async takeCodeForPhone(phone: string): Promise<boolean> {
      return (await throttles.take(`sms-send:phone:${phone}`, R.codesPerPhone.windowSeconds, R.codesPerPhone.limit)) !== null
    },

    /**
     * Before a code is checked: takes a guess of the address and one of the
     * number's checks, or refuses. A right code (or one that could not be
     * checked) gives the address's guess back with `release()`; a wrong one
     * leaves it counted.
     */
    async codeCheck(phone: string, address: string) {
      const guessKey = await takeAddressGuess(address)
      const rule = R.codeChecksPerPhone
      const key = `code-check:phone:${phone}`
      if (!(await throttles.take(key, rule.windowSeconds, rule.limit))) {
        await throttles.release(guessKey)
        const state = await throttles.peek(key, rule.windowSeconds)
        throw refuse.tooMany(`验证码错误次数过多，请${waitText(state.windowLeft)}后再试`)
      }
      return { release: () => throttles.release(guessKey) }
    },

    /** Before a voucher code is looked up: the account's budget of look-ups, known codes or not. */
    async beforeVoucherLookup(accountId: number): Promise<void> {
      const rule = R.voucherLookupsPerAccount
      await counted()
      const key = `voucher-lookup:account:${accountId}`
      if (!(await throttles.take(key, rule.windowSeconds, rule.limit))) {
        const state = await throttles.peek(key, rule.windowSeconds)
        throw refuse.tooMany(`查询券码过于频繁，请${waitText(state.windowLeft)}后再试`)
      }
    },

    /**
     * Before answering that a code is no voucher of the caller's shop: takes
     * a miss of the account and of the client address, or refuses for the
     * rest of the window, so that codes cannot be found by trying them.
     */
    async voucherMiss(accountId: number, address: string): Promise<void> {
      const refused = await takeAll([
        { key: `voucher-miss:account:${accountId}`, ...R.voucherMissesPerAccount },
        { key: `voucher-miss:addr:${addressKey(address)}`, ...R.voucherMissesPerAddress },
      ])
      if (refused) {
        const state = await throttles.peek(refused.key, refused.windowSeconds)
        throw refuse.tooMany(`券码错误次数过多，请${waitText(state.windowLeft)}后再试`)
      }
    },

    /** Before a test notice is sent to a device: one every few seconds, whoever of the shop asks. */
    async beforeTestNotice(deviceType: number, deviceNo: string): Promise<void> {
      const rule = R.testNoticesPerDevice
      const key = `device-notice:${deviceType}:${deviceNo}`
      await counted()
      if (!(await throttles.take(key, rule.windowSeconds, rule.limit))) {
        const state = await throttles.peek(key, rule.windowSeconds)
        throw refuse.tooMany(`测试通知发送过于频繁，请${Math.max(1, state.windowLeft)}秒后再试`)
      }
    },

    /**
     * Creates something an account may make only so many of an hour and a
     * day (sign-in accounts, stores, merchants): the count is taken first,
     * in one step each, and given back when the creation fails (or, by
     * `created`, made nothing after all).
     */
    async creating<T>(
      kind: CreationKind,
      accountId: number,
      limits: { hour: number; day: number },
      create: () => Promise<T>,
      created: (result: T) => boolean = () => true,
    ): Promise<T> {
      const keys = [
        { key: `create:${kind}:hour:${accountId}`, windowSeconds: HOUR, limit: limits.hour },
        { key: `create:${kind}:day:${accountId}`, windowSeconds: DAY, limit: limits.day },
      ]
      await counted()
      const refused = await takeAll(keys)
      if (refused) {
        const state = await throttles.peek(refused.key, refused.windowSeconds)
        throw refuse.tooMany(`${CREATION_WORDS[kind]}过于频繁，请${waitText(state.windowLeft)}后再试`)
      }
      let result: T
      try {
        result = await create()
      } catch (err) {
        for (const { key } of keys) await throttles.release(key)
        throw err
      }
      if (!created(result)) for (const { key } of keys) await throttles.release(key)
      return result
    },

    /**
     * Before a customer's page orders, pays, refunds or takes a link: the
     * counts of the table (or phone) and of the client address, taken in one
     * step each, or a refusal for the rest of the window.
     */
    async beforeCustomerAction(action: CustomerAction, by: { table?: number; phone?: string; address: string }): Promise<void> {
      const address = addressKey(by.address)
      const keys: { key: string; windowSeconds: number; limit: number }[] = []
      const add = (scope: string, rule: { limit: number; windowSeconds: number }) => keys.push({ key: `customer:${action}:${scope}`, ...rule })
      if (action === 'guestOrder') {
        add(`table:${by.table}`, R.guestOrdersPerTable)
        add(`addr:${address}`, R.guestOrdersPerAddress)
      } else if (action === 'payment') {
        if (by.table !== undefined) add(`table:${by.table}`, R.paymentsPerTable)
        if (by.phone !== undefined) add(`phone:${by.phone}`, R.paymentsPerPhone)
        add(`addr:${address}`, R.paymentsPerAddress)
      } else if (action === 'buyOrder') {
        add(`phone:${by.phone}`, R.buyOrdersPerPhone)
        add(`addr:${address}`, R.buyOrdersPerAddress)
      } else if (action === 'refund') {
        add(`phone:${by.phone}`, R.refundsPerPhone)
      } else {
        add(`addr:${address}`, R.linkTakesPerAddress)
      }
      await counted()
      const refused = await takeAll(keys)
      if (refused) {
        const state = await throttles.peek(refused.key, refused.windowSeconds)
        throw refuse.tooMany(`操作过于频繁，请${waitText(state.windowLeft)}后再试`)
      }
    },

    prune: () => throttles.prune(),
  }
}

export type ThrottleService = ReturnType<typeof throttleService>
