import { PassThrough } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db/database'
import { hashing } from '../src/security/password'
import { ThrottleRules, addressKey } from '../src/services/throttles'
import { memoryGateway } from '../src/services/sms-gateway'
import { DEMO_PASSWORD, TEST_NOW, makeServer, type TestServer } from './helpers'

let s: TestServer
const sms = memoryGateway()
beforeAll(async () => {
  s = await makeServer({}, { sms })
})
afterEach(async () => {
  await s.forgetThrottles()
  // codes sent at a later moment would hold back the next test's codes
  await s.db.deleteFrom('sms_codes').execute()
  s.clock.set(TEST_NOW)
})
afterAll(() => s.close())

/** A POST from a client address of our choosing. */
async function from(address: string, url: string, body: object, app = s.app) {
  const res = await app.inject({ method: 'POST', url, payload: { ...body, platform: 'h5' }, remoteAddress: address })
  return JSON.parse(res.body) as { code: number; msg: string; data: any }
}

const signIn = (username: string, password: string, address = '10.0.0.1', app = s.app) =>
  from(address, '/api/account/member_login', { username, password }, app)

const R = ThrottleRules

describe('wrong passwords', () => {
  it('lock the account after the free tries, refuse even the right one, and double the lock each time', async () => {
    for (let i = 1; i < R.passwordFailures.free; i++) expect(await signIn('demo', `wrong-${i}`)).toMatchObject({ code: 400, msg: '账号或密码错误' })
    expect(await signIn('demo', 'wrong-5')).toMatchObject({ code: 429, msg: '密码错误次数过多，请1分钟后再试' })
    // the lock holds for the account whatever name signs in, and however often it is tried
    for (let i = 0; i < 50; i++) expect((await signIn('demo', DEMO_PASSWORD)).code).toBe(429)
    expect(await signIn('13800138000', DEMO_PASSWORD, '10.0.0.2')).toMatchObject({ code: 429, msg: '密码错误次数过多，请1分钟后再试' })
    s.clock.advance(60)
    expect(await signIn('demo', 'wrong-6')).toMatchObject({ code: 429, msg: '密码错误次数过多，请2分钟后再试' })
    s.clock.advance(119)
    expect((await signIn('demo', DEMO_PASSWORD)).code).toBe(429)
    s.clock.advance(1)
    expect((await signIn('demo', DEMO_PASSWORD)).code).toBe(200)
    // a right password starts the count again
    expect(await signIn('demo', 'wrong-7')).toMatchObject({ code: 400, msg: '账号或密码错误' })
  })

  it('lock at most an hour', async () => {
    for (let i = 0; i < 12; i++) {
      await signIn('demo', `wrong-${i}`)
      s.clock.advance(3600)
    }
    s.clock.advance(-3600)
    expect(await signIn('demo', 'wrong-again')).toMatchObject({ code: 429, msg: '密码错误次数过多，请60分钟后再试' })
  })

  it('lock a name no account has just the same', async () => {
    const answers = []
    for (let i = 0; i < R.passwordFailures.free; i++) answers.push((await signIn('nobody-here', `x${i}`)).code)
    expect(answers).toEqual([400, 400, 400, 400, 429])
  })

  it('from one address are capped across accounts, while other addresses sign in', async () => {
    const names = ['demo', 'demo-staff', 'demo-agent', 'nobody-1', 'nobody-2', 'nobody-3', 'nobody-4', 'nobody-5']
    for (let i = 0; i < R.addressFailures.limit; i++) await signIn(names[i % names.length], `wrong-${i}`, '10.9.9.9')
    expect(await signIn('demo', DEMO_PASSWORD, '10.9.9.9')).toMatchObject({ code: 429, msg: '尝试次数过多，请15分钟后再试' })
    expect((await signIn('demo-staff', DEMO_PASSWORD, '10.9.9.8')).code).toBe(200)
    s.clock.advance(R.addressFailures.windowSeconds)
    expect((await signIn('demo-staff', DEMO_PASSWORD, '10.9.9.9')).code).toBe(200)
  })

  it('count on the store, so that a restart and a second server process see the same lock', async () => {
    for (let i = 0; i < R.passwordFailures.free; i++) await signIn('demo', `wrong-${i}`)
    const second = await buildApp({ config: s.config, db: s.db, logger: false })
    try {
      expect(await signIn('demo', DEMO_PASSWORD, '10.0.0.3', second)).toMatchObject({ code: 429 })
    } finally {
      await second.close()
    }
  })
})

describe('a burst sent at the same moment', () => {
  /** Sends them all at once and answers their codes and how many passwords were hashed meanwhile. */
  async function burst<T extends { code: number }>(requests: (() => Promise<T>)[]) {
    const before = hashing.load.started
    const answers = await Promise.all(requests.map((send) => send()))
    return { codes: answers.map((a) => a.code), hashed: hashing.load.started - before }
  }
  const count = (codes: number[], code: number) => codes.filter((c) => c === code).length

  it('of wrong passwords and the right one, to two server processes, hashes no more than the free tries, and the lock holds', async () => {
    // a second process: its own connections to the same store
    const { db } = await openDatabase(s.config)
    const second = await buildApp({ config: s.config, db, logger: false })
    const wrong = Array.from({ length: 149 }, (_, i) => () => signIn('demo', `wrong-${i}`, `10.8.${i % 200}.1`, i % 2 ? second : s.app))
    const { codes, hashed } = await burst([...wrong.slice(0, 70), () => signIn('demo', DEMO_PASSWORD, '10.8.250.1'), ...wrong.slice(70)]).finally(async () => {
      await second.close()
      await db.destroy()
    })
    expect(hashed).toBeLessThanOrEqual(R.passwordFailures.free)
    expect(count(codes, 429)).toBeGreaterThanOrEqual(150 - R.passwordFailures.free)
    // whatever the right one met, the count left behind locks the account as five wrong ones in a row do, or not at all
    const after = await signIn('demo', DEMO_PASSWORD, '10.8.251.1')
    if (codes.includes(200)) expect(after.code).toBe(200)
    else expect(after).toMatchObject({ code: 429, msg: '密码错误次数过多，请1分钟后再试' })
  })

  it('of wrong passwords from one address to many names hashes no more than the address may try', async () => {
    const { codes, hashed } = await burst(Array.from({ length: 100 }, (_, i) => () => signIn(`nobody-${i}`, 'x', '10.8.252.1')))
    expect(hashed).toBe(R.addressFailures.limit)
    expect(count(codes, 429)).toBe(100 - R.addressFailures.limit)
  })

  it('of codes asked for from one address sends no more than its hourly count', async () => {
    const sent = sms.sent.length
    const { codes } = await burst(Array.from({ length: 60 }, (_, i) => () => from('10.8.253.1', '/api/sms/send', { mobile: `1391${String(i).padStart(7, '0')}`, key: 'ZCYZ' })))
    expect(count(codes, 200)).toBe(R.codesPerAddressHour.limit)
    expect(sms.sent.length - sent).toBe(R.codesPerAddressHour.limit)
  })

  it("of codes to one number across purposes sends no more than the number's daily count", async () => {
    await s.db.insertInto('throttles').values({ key: 'sms-send:phone:13800138000', hits: R.codesPerPhone.limit - 2, window_start: TEST_NOW - 60, locked_until: 0, expires_at: TEST_NOW + 86400 }).execute()
    const sent = sms.sent.length
    const { codes } = await burst(['YZMDL', 'ZHMM', 'YZMDL', 'ZHMM'].flatMap((key, i) => Array.from({ length: 5 }, (_, j) => () => from(`10.8.240.${i * 5 + j}`, '/api/sms/send', { mobile: '13800138000', key }))))
    expect(count(codes, 200)).toBe(2)
    expect(sms.sent.length - sent).toBe(2)
  })

  it('of codes to one number sends one', async () => {
    const sent = sms.sent.length
    const { codes } = await burst(Array.from({ length: 30 }, (_, i) => () => from(`10.8.254.${i}`, '/api/sms/send', { mobile: '13800138000', key: 'YZMDL' })))
    expect(count(codes, 200)).toBe(1)
    expect(sms.sent.length - sent).toBe(1)
  })

  it('of code guesses gets no more checks than the number has', async () => {
    await from('10.8.255.1', '/api/sms/send', { mobile: '13800138000', key: 'ZHMM' })
    const code = sms.lastCode('13800138000', 'ZHMM')!
    const wrong = code === '000000' ? '111111' : '000000'
    const reset = (address: string) => () =>
      from(address, '/api/login_password/forget', { mobile: '13800138000', code: wrong, password: 'abc12345', repassword: 'abc12345', radioValue: true })
    const { codes } = await burst(Array.from({ length: 40 }, (_, i) => reset(`10.9.${i}.1`)))
    // five tries of the code itself, then the code is dead; never more checks than the number's budget
    expect(count(codes, 400)).toBeLessThanOrEqual(R.codeChecksPerPhone.limit)
    const checked = await s.db.selectFrom('throttles').select('hits').where('key', '=', 'code-check:phone:13800138000').executeTakeFirstOrThrow()
    expect(Number(checked.hits)).toBeLessThanOrEqual(R.codeChecksPerPhone.limit)
  })
})

describe('verification codes', () => {
  const send = (mobile: string, key: string, address = '10.1.0.1') => from(address, '/api/sms/send', { mobile, key, client: 4 })

  it('are capped per number a day across purposes', async () => {
    const answers = []
    for (let i = 0; i <= R.codesPerPhone.limit; i++) {
      answers.push(await send('13800138000', i % 2 ? 'YZMDL' : 'ZHMM', `10.1.0.${i}`))
      s.clock.advance(61)
    }
    expect(answers.slice(0, -1).every((a) => a.code === 200)).toBe(true)
    expect(answers.at(-1)).toMatchObject({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    s.clock.advance(R.codesPerPhone.windowSeconds)
    expect((await send('13800138000', 'YZMDL')).code).toBe(200)
  })

  it('are capped per client address an hour, for any numbers', async () => {
    const sent = sms.sent.length
    for (let i = 0; i < R.codesPerAddressHour.limit; i++) expect((await send(`1390000${String(i).padStart(4, '0')}`, 'ZCYZ', '10.2.0.1')).code).toBe(200)
    expect(await send('13900009999', 'ZCYZ', '10.2.0.1')).toMatchObject({ code: 429, msg: '获取验证码过于频繁，请稍后再试' })
    expect(sms.sent.length - sent).toBe(R.codesPerAddressHour.limit)
    expect((await send('13900009999', 'ZCYZ', '10.2.0.2')).code).toBe(200)
  })

  it('share one budget of checks per number across purposes', async () => {
    const login = (code: string) => from('10.3.0.1', '/api/account/smsLogin', { account: '13800138000', code, radioValue: true })
    const reset = (code: string) =>
      from('10.3.0.2', '/api/login_password/forget', { mobile: '13800138000', code, password: 'abc12345', repassword: 'abc12345', radioValue: true })
    await send('13800138000', 'YZMDL')
    const loginCode = sms.lastCode('13800138000', 'YZMDL')!
    const wrong = loginCode === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await login(wrong)
    await send('13800138000', 'ZHMM')
    const resetCode = sms.lastCode('13800138000', 'ZHMM')!
    const wrongReset = resetCode === '000000' ? '111111' : '000000'
    for (let i = 0; i < R.codeChecksPerPhone.limit - 5; i++) await reset(wrongReset)
    expect(await reset(resetCode)).toMatchObject({ code: 429, msg: '验证码错误次数过多，请24小时后再试' })
  })

  it('guessed wrong from one address count with its wrong passwords', async () => {
    for (let i = 0; i < R.addressFailures.limit - 1; i++) await signIn(`nobody-${i}`, 'x', '10.4.0.1')
    await send('13800138001', 'YZMDL', '10.4.0.9')
    const code = sms.lastCode('13800138001', 'YZMDL')!
    const wrong = code === '000000' ? '111111' : '000000'
    const guess = (c: string) => from('10.4.0.1', '/api/account/smsLogin', { account: '13800138001', code: c, radioValue: true })
    expect(await guess(wrong)).toMatchObject({ code: 400, msg: '验证码错误' })
    expect(await guess(code)).toMatchObject({ code: 429, msg: '尝试次数过多，请15分钟后再试' })
  })
})

describe('client addresses', () => {
  it('are read from X-Forwarded-For only when the proxy is trusted', async () => {
    const behind = await makeServer({ trustProxy: '127.0.0.1' })
    try {
      const wrong = (remoteAddress: string, forwarded: string) =>
        behind.app.inject({
          method: 'POST',
          url: '/api/account/member_login',
          payload: { username: 'nobody-here', password: 'x' },
          remoteAddress,
          headers: { 'x-forwarded-for': forwarded },
        })
      await wrong('127.0.0.1', '10.5.5.5')
      await wrong('10.6.6.6', '10.5.5.5')
      const counted = await behind.db.selectFrom('throttles').select('key').where('key', 'like', 'auth-fail:addr:%').orderBy('key').execute()
      expect(counted.map((r) => r.key)).toEqual(['auth-fail:addr:10.5.5.5', 'auth-fail:addr:10.6.6.6'])
    } finally {
      await behind.close()
    }
  })

  it.each([
    ['no trusted proxy', false as const],
    ['another trusted proxy', '10.0.0.1'],
  ])('are warned of once when X-Forwarded-For comes through %s', async (_label, trustProxy) => {
    const lines: string[] = []
    const stream = new PassThrough()
    stream.on('data', (chunk) => lines.push(chunk.toString()))
    const app = await buildApp({ config: { ...s.config, logLevel: 'warn', trustProxy }, db: s.db, logStream: stream })
    try {
      const ask = (headers: Record<string, string>, remoteAddress = '127.0.0.1') => app.inject({ method: 'GET', url: '/api/config/index', headers, remoteAddress })
      await ask({})
      expect(lines.join('')).not.toContain('X-Forwarded-For')
      for (let i = 0; i < 3; i++) await ask({ 'x-forwarded-for': `203.0.113.${i}` })
      expect(lines.join('').match(/VELMORA_TRUST_PROXY does not name/g)).toHaveLength(1)
    } finally {
      await app.close()
    }
  })

  it('are not warned of when the proxy is trusted', async () => {
    const lines: string[] = []
    const stream = new PassThrough()
    stream.on('data', (chunk) => lines.push(chunk.toString()))
    const app = await buildApp({ config: { ...s.config, logLevel: 'warn', trustProxy: '127.0.0.1' }, db: s.db, logStream: stream })
    try {
      await app.inject({ method: 'GET', url: '/api/config/index', headers: { 'x-forwarded-for': '203.0.113.9' }, remoteAddress: '127.0.0.1' })
      expect(lines.join('')).not.toContain('VELMORA_TRUST_PROXY')
    } finally {
      await app.close()
    }
  })

  it.each([
    [undefined, false],
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8,127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    ['2', 2],
  ])('reads VELMORA_TRUST_PROXY %j as %j', (value, setting) => {
    expect(loadConfig({ VELMORA_TRUST_PROXY: value }).trustProxy).toBe(setting)
  })

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})
