import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { memoryGateway } from '../src/services/sms-gateway'
import { makeServer, upgradedStore, type TestServer } from './helpers'

let s: TestServer
const sms = memoryGateway()
let phoneSeq = 0

beforeAll(async () => {
  s = await makeServer({}, { sms })
})
afterEach(() => s.forgetThrottles())
afterAll(() => s.close())

/** A mainland number nobody has used in this store yet. */
const newPhone = () => `1391000${String(++phoneSeq).padStart(4, '0')}`

async function codeFor(mobile: string, key: 'YZMDL' | 'ZCYZ' | 'ZHMM') {
  const res = await s.post('/api/sms/send', { mobile, key, client: 4 })
  expect(res.body.code).toBe(200)
  return sms.lastCode(mobile, key)!
}

async function registerWithCode(mobile: string, password = 'shop2026') {
  const code = await codeFor(mobile, 'ZCYZ')
  return s.post('/api/account/registers', { mobile, password, code, radioValue: true, client: 4 })
}

async function codeSignIn(account: string) {
  const code = await codeFor(account, 'YZMDL')
  const res = await s.post('/api/account/smsLogin', { account, code, radioValue: true, client: 4 })
  expect(res.body.code).toBe(200)
  return res.body.data.token as string
}

/** A call that needs a session (it signs out): 200 while the token lives, -1 after. */
const sessionCode = async (token: string) => (await s.post('/api/account/logout', {}, token)).body.code

describe('registration', () => {
  it('creates a merchant owner without a store who signs in by password and by code', async () => {
    const mobile = newPhone()
    const res = await registerWithCode(mobile, 'abc123')
    expect(res.body).toMatchObject({ code: 200 })
    const account = await s.db.selectFrom('accounts').selectAll().where('phone', '=', mobile).executeTakeFirstOrThrow()
    expect(account).toMatchObject({ account_type: 5, username: mobile, status: 1, deleted_at: null })
    expect(account.merchant_id).not.toBeNull()
    const stores = await s.db.selectFrom('stores').select('id').where('merchant_id', '=', account.merchant_id!).execute()
    expect(stores).toEqual([])
    const signIn = await s.post('/api/account/member_login', { username: mobile, password: 'abc123' })
    expect(signIn.body).toMatchObject({ code: 200, data: { account_type: 5 } })
    expect(await codeSignIn(mobile)).toBeTruthy()
  })

  it('refuses a number that is registered already', async () => {
    const mobile = newPhone()
    expect((await registerWithCode(mobile)).body.code).toBe(200)
    // no second code goes out, and a registration without one is refused all the same
    expect((await s.post('/api/sms/send', { mobile, key: 'ZCYZ' })).body.msg).toBe('该手机号已注册')
    const again = await s.post('/api/account/registers', { mobile, password: 'shop2026', code: '123456' })
    expect(again.body).toMatchObject({ code: 409, msg: '该手机号已注册' })
    expect((await s.post('/api/account/registers', { mobile: '13800138000', password: 'shop2026', code: '1' })).body.msg).toBe('该手机号已注册')
  })

  it.each([
    ['12345a', true],
    ['abc123', true],
    ['a1b2c3d4!', true],
    ['ab12c', false],
    ['abcdefg', false],
    ['1234567', false],
    ['', false],
  ])('takes the password %j: %s', async (password, accepted) => {
    const mobile = newPhone()
    const code = await codeFor(mobile, 'ZCYZ')
    const res = await s.post('/api/account/registers', { mobile, password, code })
    if (accepted) expect(res.body.code).toBe(200)
    else expect(res.body).toMatchObject({ code: 400, msg: '密码至少6位，且须同时包含字母和数字' })
  })

  it('keeps the code when the password is refused, so the user can correct it', async () => {
    const mobile = newPhone()
    const code = await codeFor(mobile, 'ZCYZ')
    expect((await s.post('/api/account/registers', { mobile, password: 'short', code })).body.code).toBe(400)
    expect((await s.post('/api/account/registers', { mobile, password: 'long-enough-1', code })).body.code).toBe(200)
  })

  it.each([
    ['no number', { mobile: '', password: 'abc123', code: '123456' }, '请输入注册手机号'],
    ['a number that is no mainland mobile', { mobile: '02112345678', password: 'abc123', code: '123456' }, '请输入正确的手机号'],
    ['no code', { mobile: '13910009999', password: 'abc123', code: '' }, '请填写验证码'],
    ['a code never requested', { mobile: '13910009998', password: 'abc123', code: '123456' }, '请先获取验证码'],
  ])('refuses %s', async (_label, body, msg) => {
    expect((await s.post('/api/account/registers', body)).body).toMatchObject({ msg, data: null })
  })

  it('registers a number once when two registrations race', async () => {
    const mobile = newPhone()
    const code = await codeFor(mobile, 'ZCYZ')
    const answers = await Promise.all([1, 2].map(() => s.post('/api/account/registers', { mobile, password: 'abc123', code })))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    const rows = await s.db.selectFrom('accounts').select('id').where('phone', '=', mobile).execute()
    expect(rows).toHaveLength(1)
  })
})

describe('password reset', () => {
  it('sets the new password, ends the old sessions and answers a new token', async () => {
    const mobile = newPhone()
    await registerWithCode(mobile, 'old-pass-1')
    const before = await codeSignIn(mobile)
    const code = await codeFor(mobile, 'ZHMM')
    const res = await s.post('/api/login_password/forget', { mobile, code, password: 'new-pass-2', repassword: 'new-pass-2', radioValue: true, client: 3 })
    expect(res.body).toMatchObject({ code: 200, data: { token: expect.any(String), account_type: 5, username: mobile } })
    expect(await sessionCode(res.body.data.token)).toBe(200)
    expect(await sessionCode(before)).toBe(-1)
    expect((await s.post('/api/account/member_login', { username: mobile, password: 'old-pass-1' })).body.code).not.toBe(200)
    expect((await s.post('/api/account/member_login', { username: mobile, password: 'new-pass-2' })).body.code).toBe(200)
  })

  it.each([
    ['differing passwords', { password: 'abc1234', repassword: 'abc1235' }, '两次输入的密码不一致'],
    ['a weak password', { password: 'abcdef', repassword: 'abcdef' }, '密码至少6位，且须同时包含字母和数字'],
  ])('refuses %s and keeps the code for the next try', async (_label, passwords, msg) => {
    const mobile = newPhone()
    await registerWithCode(mobile)
    const code = await codeFor(mobile, 'ZHMM')
    expect((await s.post('/api/login_password/forget', { mobile, code, ...passwords })).body).toMatchObject({ code: 400, msg })
    const retry = await s.post('/api/login_password/forget', { mobile, code, password: 'abc1234', repassword: 'abc1234' })
    expect(retry.body.code).toBe(200)
  })

  it('refuses a wrong code', async () => {
    const mobile = newPhone()
    await registerWithCode(mobile)
    const code = await codeFor(mobile, 'ZHMM')
    const bad = code === '000000' ? '000001' : '000000'
    const res = await s.post('/api/login_password/forget', { mobile, code: bad, password: 'abc1234', repassword: 'abc1234' })
    expect(res.body).toMatchObject({ code: 400, msg: '验证码错误' })
  })
})

describe('sign-out and account deletion', () => {
  it('ends only the session that signs out', async () => {
    const mobile = newPhone()
    await registerWithCode(mobile)
    const phoneA = await codeSignIn(mobile)
    const phoneB = (await s.post('/api/account/member_login', { username: mobile, password: 'shop2026' })).body.data.token
    expect((await s.post('/api/account/logout', {}, phoneA)).body).toMatchObject({ code: 200 })
    expect((await s.post('/api/account/logout', {}, phoneA)).body).toEqual({ code: -1, msg: '请先登录', data: null })
    expect(await sessionCode(phoneB)).toBe(200)
  })

  it('ends every session, removes the personal data and frees the number', async () => {
    const mobile = newPhone()
    await registerWithCode(mobile, 'gone-2026')
    const one = await codeSignIn(mobile)
    const two = (await s.post('/api/account/member_login', { username: mobile, password: 'gone-2026' })).body.data.token
    const { id } = await s.db.selectFrom('accounts').select('id').where('phone', '=', mobile).executeTakeFirstOrThrow()

    expect((await s.post('/api/account/logouts', {}, one)).body).toMatchObject({ code: 200 })
    expect(await sessionCode(one)).toBe(-1)
    expect(await sessionCode(two)).toBe(-1)

    const row = await s.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.deleted_at).not.toBeNull()
    expect([row.phone, row.nickname]).toEqual([null, ''])
    expect(JSON.stringify(row)).not.toContain(mobile)
    expect((await s.post('/api/account/member_login', { username: mobile, password: 'gone-2026' })).body.code).not.toBe(200)
    expect((await s.post('/api/sms/send', { mobile, key: 'YZMDL' })).body.msg).toBe('该手机号未注册')
    expect((await registerWithCode(mobile)).body.code).toBe(200)
  })

  it('moves a closed account\'s name out of the names anyone can take, so that no account named like it blocks the closing', async () => {
    const mobile = newPhone()
    await registerWithCode(mobile)
    const token = await codeSignIn(mobile)
    const { id, merchant_id } = await s.db.selectFrom('accounts').select(['id', 'merchant_id']).where('phone', '=', mobile).executeTakeFirstOrThrow()
    // a live account with the name closed accounts had before, as an older data folder may hold
    await s.db
      .insertInto('accounts')
      .values({ merchant_id, username: `deleted-${id}`, phone: null, password_hash: '!', account_type: 6, nickname: '', status: 1, created_at: 0, deleted_at: null })
      .execute()
    expect((await s.post('/api/account/logouts', {}, token)).body).toMatchObject({ code: 200 })
    expect((await s.db.selectFrom('accounts').select('username').where('id', '=', id).executeTakeFirstOrThrow()).username).toBe(`deleted:${id}`)
    // the number it signed in with is free again
    expect((await registerWithCode(mobile)).body.code).toBe(200)
  })

  it('renames the accounts an older data folder closed, keeping a live account\'s name', async () => {
    let closed = 0
    await upgradedStore(
      '0017_closed_account_names',
      async (db) => {
        const live = await db.selectFrom('accounts').select('id').orderBy('id').executeTakeFirstOrThrow()
        const row = await db
          .insertInto('accounts')
          .values({ merchant_id: null, username: 'gone', phone: null, password_hash: '!', account_type: 5, nickname: '', status: 0, created_at: 0, deleted_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        closed = row.id
        await db.updateTable('accounts').set({ username: `deleted-${closed}` }).where('id', '=', closed).execute()
        await db.updateTable('accounts').set({ username: `deleted-${live.id}` }).where('id', '=', live.id).execute()
      },
      async (db) => {
        const names = await db.selectFrom('accounts').select(['id', 'username']).where('username', 'like', 'deleted%').orderBy('id').execute()
        expect(names.map((r) => r.username)).toEqual([`deleted-${names[0].id}`, `deleted:${closed}`])
      },
    )
  })

  it.each(['/api/account/logout', '/api/account/logouts'])('answers -1 on %s without a session', async (url) => {
    expect((await s.post(url, {}, '')).body.code).toBe(-1)
  })
})

describe('policy documents', () => {
  it.each([
    ['/api/policy/privacy', '/api/goods/privacy'],
    ['/api/policy/service', '/api/goods/service'],
  ])('%s answers without a session the rich text of the web page %s', async (url, page) => {
    const res = await s.post(url, {}, 'stale-token')
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatch(/^<p>/)
    const web = await s.app.inject({ method: 'GET', url: page })
    expect(web.body).toContain(res.body.data)
  })
})
