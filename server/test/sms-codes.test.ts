import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { developmentGateway, memoryGateway } from '../src/services/sms-gateway'
import { makeServer, type TestServer } from './helpers'

const OWNER_PHONE = '13800138000'
const NEW_PHONE = '13912345678'

let s: TestServer
const sms = memoryGateway()

beforeAll(async () => {
  s = await makeServer({}, { sms })
})
afterAll(() => s.close())
afterEach(async () => {
  sms.failing = false
  await s.forgetThrottles()
})

/** Moves the server's clock, which codes and throttles read. */
function at(seconds: number) {
  s.clock.set(seconds)
}

async function requestCode(mobile: string, key: string) {
  const res = await s.post('/api/sms/send', { mobile, key, client: 4 })
  return { res: res.body, code: sms.lastCode(mobile, key) }
}

const codeSignIn = (account: string, code: string) => s.post('/api/account/smsLogin', { account, code, radioValue: true, client: 4 })

/** A code that is surely not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sending verification codes', () => {
  it('delivers six digits through the gateway and keeps only a salted hash', async () => {
    at(1_000_000)
    const { res, code } = await requestCode(OWNER_PHONE, 'YZMDL')
    expect(res).toMatchObject({ code: 200 })
    expect(code).toMatch(/^\d{6}$/)
    const message = sms.sent.at(-1)!
    expect(message).toMatchObject({ phone: OWNER_PHONE, purpose: 'YZMDL' })
    expect(message.text).toContain(code)
    const rows = await s.db.selectFrom('sms_codes').selectAll().where('phone', '=', OWNER_PHONE).execute()
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) expect(JSON.stringify(row)).not.toContain(code)
  })

  it.each([
    ['an unknown purpose', { mobile: OWNER_PHONE, key: 'XYZ' }, '验证码类型有误'],
    ['no number', { mobile: '', key: 'ZCYZ' }, '请输入手机号'],
    ['a number that is no mainland mobile', { mobile: '12345678901', key: 'ZCYZ' }, '手机号格式有误'],
    ['a sign-in code for a number without account', { mobile: NEW_PHONE, key: 'YZMDL' }, '该手机号未注册'],
    ['a reset code for a number without account', { mobile: NEW_PHONE, key: 'ZHMM' }, '该手机号未注册'],
    ['a registration code for a registered number', { mobile: OWNER_PHONE, key: 'ZCYZ' }, '该手机号已注册'],
  ])('refuses %s and sends nothing', async (_label, body, msg) => {
    const before = sms.sent.length
    const res = await s.post('/api/sms/send', body)
    expect(res.body).toMatchObject({ msg, data: null })
    expect(res.body.code).not.toBe(200)
    expect(sms.sent.length).toBe(before)
  })

  it('answers without a session, also with a dead token', async () => {
    at(1_100_000)
    const res = await s.post('/api/sms/send', { mobile: OWNER_PHONE, key: 'ZHMM' }, 'a-token-long-gone')
    expect(res.body.code).toBe(200)
  })

  it('sends one code per phone and purpose a minute', async () => {
    at(2_000_000)
    expect((await requestCode('13800138001', 'YZMDL')).res.code).toBe(200)
    const count = sms.sent.length
    at(2_000_059)
    const again = await requestCode('13800138001', 'YZMDL')
    expect(again.res).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请1秒后再试' })
    // another purpose of the same phone is not held back
    expect((await requestCode('13800138001', 'ZHMM')).res.code).toBe(200)
    expect(sms.sent.length).toBe(count + 1)
    at(2_000_060)
    expect((await requestCode('13800138001', 'YZMDL')).res.code).toBe(200)
  })

  it('sends no code to the number of a closed account, for sign-in or reset', async () => {
    await s.db.updateTable('accounts').set({ phone: '13700137000' }).where('username', '=', 'demo-waiter').execute()
    try {
      for (const key of ['YZMDL', 'ZHMM']) {
        const { res, code } = await requestCode('13700137000', key)
        expect(res).toMatchObject({ code: 403, msg: '账号已被停用' })
        expect(code).toBeUndefined()
      }
    } finally {
      await s.db.updateTable('accounts').set({ phone: null }).where('username', '=', 'demo-waiter').execute()
    }
  })

  it('withdraws a code the gateway did not take, so a new request is not held back', async () => {
    at(3_000_000)
    sms.failing = true
    const failed = await requestCode(OWNER_PHONE, 'ZHMM')
    expect(failed.res).toMatchObject({ code: 500, msg: '验证码发送失败，请稍后再试' })
    sms.failing = false
    expect((await requestCode(OWNER_PHONE, 'ZHMM')).res.code).toBe(200)
  })
})

describe('using verification codes', () => {
  let clock = 10_000_000
  /** A fresh code for the demo owner's sign-in, a throttle window after the last one. */
  async function freshLoginCode() {
    clock += 1000
    at(clock)
    const { res, code } = await requestCode(OWNER_PHONE, 'YZMDL')
    expect(res.code).toBe(200)
    return code!
  }

  it('signs in a known phone with its code and answers a working token', async () => {
    const code = await freshLoginCode()
    const res = await codeSignIn(OWNER_PHONE, code)
    expect(res.body).toMatchObject({ code: 200, data: { account_type: 5, username: 'demo' } })
    expect((await s.post('/api/account/logout', {}, res.body.data.token)).body.code).toBe(200)
  })

  it('spends a code when it is used', async () => {
    const code = await freshLoginCode()
    expect((await codeSignIn(OWNER_PHONE, code)).body.code).toBe(200)
    expect((await codeSignIn(OWNER_PHONE, code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('keeps a code five minutes', async () => {
    const code = await freshLoginCode()
    at(clock + 300)
    expect((await codeSignIn(OWNER_PHONE, code)).body).toMatchObject({ msg: '验证码已过期，请重新获取' })
    const next = await freshLoginCode()
    at(clock + 299)
    expect((await codeSignIn(OWNER_PHONE, next)).body.code).toBe(200)
  })

  it('accepts the right code after four wrong tries', async () => {
    const code = await freshLoginCode()
    for (let i = 0; i < 4; i++) expect((await codeSignIn(OWNER_PHONE, wrong(code))).body.msg).toBe('验证码错误')
    expect((await codeSignIn(OWNER_PHONE, code)).body.code).toBe(200)
  })

  it('kills a code after five wrong tries', async () => {
    const code = await freshLoginCode()
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await codeSignIn(OWNER_PHONE, wrong(code))).body.msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await codeSignIn(OWNER_PHONE, code)).body).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' })
  })

  it('counts wrong tries made at the same moment', async () => {
    const code = await freshLoginCode()
    await Promise.all(Array.from({ length: 8 }, () => codeSignIn(OWNER_PHONE, wrong(code))))
    expect((await codeSignIn(OWNER_PHONE, code)).body.code).not.toBe(200)
  })

  it('lets only the newest code count', async () => {
    const first = await freshLoginCode()
    const second = await freshLoginCode()
    if (first !== second) expect((await codeSignIn(OWNER_PHONE, first)).body.code).not.toBe(200)
    expect((await codeSignIn(OWNER_PHONE, second)).body.code).toBe(200)
  })

  it('holds a code to its purpose', async () => {
    const code = await freshLoginCode()
    const reset = await s.post('/api/login_password/forget', { mobile: OWNER_PHONE, code, password: 'abc12345', repassword: 'abc12345' })
    expect(reset.body).toMatchObject({ code: 400, msg: expect.stringMatching(/验证码/) })
  })

  it.each([
    ['no phone', '', '123456', '请输入手机号'],
    ['an unknown phone', NEW_PHONE, '123456', '该手机号未注册'],
    ['no code', OWNER_PHONE, '', '请填写验证码'],
  ])('refuses a code sign-in with %s', async (_label, account, code, msg) => {
    expect((await codeSignIn(account, code)).body).toMatchObject({ msg, data: null })
  })
})

describe('the development gateway', () => {
  it('shows the code on the console as a development delivery and appends it to the outbox', async () => {
    const lines: string[] = []
    const outbox = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sms-')), 'outbox.jsonl')
    const gateway = developmentGateway({ console: true, outbox, write: (line) => lines.push(line) })
    await gateway.deliver({ phone: OWNER_PHONE, purpose: 'YZMDL', code: '012345', text: '验证码012345' })
    await gateway.deliver({ phone: NEW_PHONE, purpose: 'ZCYZ', code: '543210', text: '验证码543210' })
    expect(lines[0]).toMatch(/^\[development SMS, not sent\] to 13800138000 \(YZMDL\): 验证码012345$/)
    const entries = fs.readFileSync(outbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    expect(entries.map((e) => [e.phone, e.code])).toEqual([[OWNER_PHONE, '012345'], [NEW_PHONE, '543210']])
  })

  it('writes nothing to the console when that is turned off', async () => {
    const lines: string[] = []
    await developmentGateway({ console: false, outbox: null, write: (line) => lines.push(line) }).deliver({
      phone: OWNER_PHONE,
      purpose: 'YZMDL',
      code: '012345',
      text: '验证码012345',
    })
    expect(lines).toEqual([])
  })
})
