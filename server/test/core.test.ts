import { PassThrough } from 'node:stream'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { CATALOGUE, type OperationName } from '../../app/src/core/catalogue'
import { routeOf } from '../src/http/operations'
import unbuiltRoutes from '../src/routes/unbuilt'
import { hashPassword } from '../src/security/password'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
let owner: string
beforeAll(async () => {
  s = await makeServer()
  owner = await s.signIn('demo')
})
afterAll(() => s.close())

describe('envelope and paths', () => {
  it('accepts the doubled slash the app sends for "/admin/" and "/api/index/" paths', async () => {
    const single = await s.post('/api/index/configs', {}, owner)
    const double = await s.post('//api/index/configs', {}, owner)
    expect(double.body).toEqual(single.body)
    // a signed-in phone learns the zone of its shop's days beside the version
    expect(single.body).toEqual({ code: 200, msg: '操作成功', data: { config: '1.0.0', url: '', time_zone: 'Asia/Shanghai' } })
  })

  it('answers the released version without a session, for the check at a first launch, and no shop zone', async () => {
    for (const token of [undefined, '', 'expired-token']) {
      expect((await s.post('//api/index/configs', {}, token)).body).toEqual({ code: 200, msg: '操作成功', data: { config: '1.0.0', url: '' } })
    }
  })

  it.each([
    ['a body that is not JSON', { method: 'POST' as const, url: '/api/account/member_login', headers: { 'content-type': 'application/json' }, payload: '{"user' }],
    ['an unknown operation', { method: 'POST' as const, url: '//admin/nothing/here', payload: {} }],
    ['an unknown api path', { method: 'GET' as const, url: '/api/nope' }],
  ])('answers %s with a plain code and msg, no stack trace', async (_label, request) => {
    const res = await s.app.inject(request)
    const body = JSON.parse(res.body)
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    expect(body.code).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toMatch(/at .*\.ts|Error:|stack/)
  })

  it('an operation no area serves yet says so, behind the session check', async () => {
    // the fallback alone, as it answers for whatever the areas leave unserved
    const bare = Fastify({ routerOptions: { ignoreDuplicateSlashes: true } })
    bare.decorate('repos', s.app.repos)
    bare.decorateRequest('auth', null)
    await bare.register(unbuiltRoutes)
    for (const name of Object.keys(CATALOGUE) as OperationName[]) {
      const { method, url } = routeOf(name)
      const payload = method === 'POST' ? { payload: {} } : {}
      const signedIn = JSON.parse((await bare.inject({ method, url: `/${url}`, headers: { token: owner }, ...payload })).body)
      const anonymous = JSON.parse((await bare.inject({ method, url, ...payload })).body)
      expect(signedIn, name).toEqual({ code: 501, msg: '该功能暂未开放', data: null })
      expect(anonymous.code, name).toBe('auth' in CATALOGUE[name] ? 501 : -1)
    }
    await bare.close()
  })

  it('every catalogue operation has a route', () => {
    for (const name of Object.keys(CATALOGUE) as OperationName[]) {
      expect(s.app.hasRoute(routeOf(name)), name).toBe(true)
    }
  })
})

describe('stores of the signed-in account', () => {
  it.each([
    ['demo', ['Velmora 旗舰店', 'Velmora 社区店']],
    ['demo-staff', ['Velmora 旗舰店', 'Velmora 社区店']],
    ['demo-agent', []],
  ])('%s sees its merchant’s stores only', async (username, names) => {
    const token = await s.signIn(username)
    const res = await s.post('/api/goods/goodsMember', {}, token)
    expect(res.body.code).toBe(200)
    expect(res.body.data.map((d: { shortname: string }) => d.shortname)).toEqual(names)
    for (const store of res.body.data) expect(typeof store.merchant_id).toBe('number')
  })

  it('another merchant’s stores stay out of the list', async () => {
    const other = await s.db.insertInto('merchants').values({ name: '别家', timezone: 'Asia/Shanghai', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    await s.db.insertInto('stores').values({ merchant_id: other.id, shortname: '别家店', name: '别家店', address: '', phone: '', created_at: 0 }).execute()
    await s.db
      .insertInto('accounts')
      .values({ merchant_id: other.id, username: 'other-owner', phone: null, password_hash: await hashPassword('other-pass-1', 1024), account_type: 5, nickname: '', status: 1, created_at: 0, deleted_at: null })
      .execute()
    const mine = await s.post('/api/goods/goodsMember', {}, owner)
    const theirs = await s.post('/api/goods/goodsMember', {}, await s.signIn('other-owner', 'other-pass-1'))
    expect(mine.body.data.map((d: { shortname: string }) => d.shortname)).not.toContain('别家店')
    expect(theirs.body.data.map((d: { shortname: string }) => d.shortname)).toEqual(['别家店'])
  })
})

describe('policy web pages', () => {
  it.each(['privacy', 'service'])('serves api/goods/%s as a page without a session, with nothing that can run', async (which) => {
    const res = await s.app.inject({ method: 'GET', url: `/api/goods/${which}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toMatch(which === 'privacy' ? /隐私政策/ : /用户协议/)
  })
})

it('keeps tokens and passwords out of the log', async () => {
  const lines: string[] = []
  const stream = new PassThrough()
  stream.on('data', (chunk) => lines.push(chunk.toString()))
  const app = await buildApp({ config: { ...s.config, logLevel: 'debug' }, db: s.db, logStream: stream })
  const login = await app.inject({ method: 'POST', url: '/api/account/member_login', payload: { username: 'demo', password: 'demo-pass-1' } })
  const token = JSON.parse(login.body).data.token
  await app.inject({ method: 'GET', url: `//admin/coupon/list?page=1&code=123456`, headers: { token, authorization: `Bearer ${token}` } })
  await app.close()
  const log = lines.join('')
  expect(log).toContain('/admin/coupon/list')
  expect(log).not.toContain(token)
  expect(log).not.toContain('demo-pass-1')
  expect(log).not.toContain('123456')
})

describe('the clock setting', () => {
  it('starts the clock at VELMORA_NOW and lets it run', () => {
    const clock = loadConfig({ VELMORA_NOW: '2026-12-31T23:59:30+08:00' }).clock
    expect(clock.now() - Date.UTC(2026, 11, 31, 15, 59, 30) / 1000).toBeLessThan(5)
    expect(clock.now()).toBeGreaterThanOrEqual(Date.UTC(2026, 11, 31, 15, 59, 30) / 1000)
  })

  it.each(['2026-12-31 23:59:30', 'tomorrow', '2026-13-01T00:00:00Z'])('refuses %j, which names no instant', (value) => {
    expect(() => loadConfig({ VELMORA_NOW: value })).toThrow(/VELMORA_NOW/)
  })
})

describe('the update package checksum', () => {
  const sum = 'AB'.repeat(32)

  it('is answered beside the package address once set, in lower case', async () => {
    const withSum = await makeServer({
      packageUrl: 'https://dl.example/velmora.apk',
      packageSha256: loadConfig({ VELMORA_PACKAGE_SHA256: sum }).packageSha256,
    })
    try {
      const res = await withSum.post('/api/index/configs', {}, await withSum.signIn('demo'))
      expect(res.body.data).toEqual({ config: '1.0.0', url: 'https://dl.example/velmora.apk', sha256: sum.toLowerCase(), time_zone: 'Asia/Shanghai' })
    } finally {
      await withSum.close()
    }
  })

  it.each(['abc', 'g'.repeat(64), `${sum}0`])('refuses %j, which is no SHA-256', (value) => {
    expect(() => loadConfig({ VELMORA_PACKAGE_SHA256: value })).toThrow(/VELMORA_PACKAGE_SHA256/)
  })
})
