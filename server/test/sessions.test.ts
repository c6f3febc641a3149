import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_SESSIONS_PER_ACCOUNT } from '../src/repositories/sessions'
import { hashToken } from '../src/security/tokens'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

describe('password sign-in', () => {
  it.each([
    ['demo', 5],
    ['demo-staff', 6],
    ['demo-agent', 3],
    ['13800138000', 5],
  ])('signs in %s and answers account type %i with a token', async (username, type) => {
    const res = await s.post('/api/account/member_login', { username, password: 'demo-pass-1', radioValue: true, client: 2 })
    expect(res.body).toMatchObject({ code: 200, data: { account_type: type } })
    expect(res.body.data.token).toMatch(/^[\w-]{40,}$/)
  })

  it.each([
    ['demo', 'wrong-password'],
    ['nobody', 'demo-pass-1'],
    ['', ''],
  ])('refuses %s / %s with a message, never a session', async (username, password) => {
    const res = await s.post('/api/account/member_login', { username, password })
    expect(res.body.code).not.toBe(200)
    expect(res.body.code).not.toBe(-1)
    expect(res.body.msg).toBeTruthy()
    expect(res.body.data).toBeNull()
  })

  it('keeps only the hash of a token', async () => {
    const token = await s.signIn()
    const rows = await s.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash === hashToken(token))).toBe(true)
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
  })

  it('stores passwords as salted scrypt hashes', async () => {
    const rows = await s.db.selectFrom('accounts').select('password_hash').execute()
    const hashes = rows.map((r) => r.password_hash)
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes('demo-pass-1'))).toBe(true)
    expect(new Set(hashes).size).toBe(hashes.length)
  })
})

describe('sessions', () => {
  const guarded = '/api/goods/goodsMember'

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-real-token'],
  ])('answers -1 "请先登录" with %s', async (_label, token) => {
    const res = await s.post(guarded, {}, token)
    expect(res.body).toEqual({ code: -1, msg: '请先登录', data: null })
  })

  it('admits the token header alone and the Bearer header alone', async () => {
    const token = await s.signIn()
    const viaToken = await s.app.inject({ method: 'POST', url: guarded, payload: {}, headers: { token } })
    const viaBearer = await s.app.inject({ method: 'POST', url: guarded, payload: {}, headers: { token: '', authorization: `Bearer ${token}` } })
    expect(JSON.parse(viaToken.body).code).toBe(200)
    expect(JSON.parse(viaBearer.body).code).toBe(200)
  })

  it('answers -1 once the session is revoked or expired', async () => {
    const revoked = await s.signIn()
    const expired = await s.signIn()
    expect((await s.post(guarded, {}, revoked)).body.code).toBe(200)
    await s.db.updateTable('sessions').set({ revoked_at: 1 }).where('token_hash', '=', hashToken(revoked)).execute()
    await s.db.updateTable('sessions').set({ expires_at: 1 }).where('token_hash', '=', hashToken(expired)).execute()
    expect((await s.post(guarded, {}, revoked)).body.code).toBe(-1)
    expect((await s.post(guarded, {}, expired)).body.code).toBe(-1)
  })

  it('gives each session the configured lifetime', async () => {
    const token = await s.signIn()
    const row = await s.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
    expect(row.expires_at - row.created_at).toBe(s.config.sessionTtlSeconds)
  })

  it('keeps the newest sessions of an account up to the cap and ends the oldest', async () => {
    const tokens: string[] = []
    for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT + 5; i++) tokens.push(await s.signIn('demo-agent'))
    const codes = await Promise.all(tokens.map(async (t) => (await s.post(guarded, {}, t)).body.code))
    expect(codes.filter((c) => c === -1)).toHaveLength(5)
    expect(codes.slice(0, 5)).toEqual([-1, -1, -1, -1, -1])
    expect(codes.slice(5).every((c) => c === 200)).toBe(true)
    // another account's sessions are not touched
    expect((await s.post(guarded, {}, await s.signIn('demo'))).body.code).toBe(200)
  })
})
