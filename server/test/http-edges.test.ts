import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { checkInputLimits, InputLimits } from '../src/http/input-limits'
import { makeServer, type TestServer } from './helpers'

/** A small built app: a page, a hashed bundle, the installation settings. */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'))
fs.mkdirSync(path.join(appDir, 'assets'))
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><script type="module" src="./assets/index-abc.js"></script>')
fs.writeFileSync(path.join(appDir, 'assets/index-abc.js'), 'console.log(1)')
fs.writeFileSync(path.join(appDir, 'settings.json'), JSON.stringify({ apiBaseUrl: 'https://api.shop.example/', imageBaseUrl: 'https://img.shop.example/x/' }))

let s: TestServer
let owner: string
beforeAll(async () => {
  s = await makeServer({ appDir })
  owner = await s.signIn()
})
afterAll(async () => {
  await s.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const isEnvelope = (body: unknown) =>
  typeof body === 'object' && body !== null && typeof (body as any).code === 'number' && typeof (body as any).msg === 'string' && 'data' in body

describe('answers under the API paths', () => {
  it.each([
    ['GET', '/API/INDEX/BANNERLIST'],
    ['GET', '//Admin/Shop/Desk/List'],
    ['POST', '/api/'],
    ['GET', '//admin/nothing'],
    ['DELETE', '//admin/shop/desk/list'],
    ['PUT', '/api/account/member_login'],
  ])('%s %s is a 404 in the envelope', async (method, url) => {
    const res = await s.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(JSON.parse(res.body)).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('answers a page that does not exist with a plain 404', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/no/such/page' })
    expect(res.statusCode).toBe(404)
  })
})

describe('faults found before a request exists', () => {
  let port = 0
  beforeAll(async () => {
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    port = (s.app.server.address() as net.AddressInfo).port
  })

  /** Sends raw bytes and answers the status and body the server wrote. */
  function raw(text: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
      let answer = ''
      socket.on('data', (chunk) => (answer += chunk))
      socket.on('error', reject)
      socket.on('close', () => {
        const [head, ...rest] = answer.split('\r\n\r\n')
        resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]), body: rest.join('\r\n\r\n') })
      })
    })
  }

  it.each([
    ['headers past the limit', `GET //api/index/bannerList HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(InputLimits.headerBytes)}\r\n\r\n`, 431, '请求头过大'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, '请求格式有误'],
  ])('answers %s in the envelope', async (_label, text, status, msg) => {
    const res = await raw(text)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toEqual({ code: status, msg, data: null })
  })
})

describe('bounds of the request fields', () => {
  it.each([
    ['a 50,000-character order number', '/api/order/member_lists', { order_id: 'x'.repeat(50_000) }, '参数过长：order_id不能超过5000个字'],
    ['32,767 categories', '//admin/shop/goods/add', { name: '菜', cate_id: Array.from({ length: 32_767 }, (_, i) => i + 1) }, '参数过多：cate_id不能超过200项'],
    ['a NUL character', '//admin/shop/desk/add', { name: 'a\u0000b', desk_no: '1' }, '参数有误：name含有无效字符'],
    ['a field nested too deep', '//admin/shop/desk/add', { name: [[[[[[[[['x']]]]]]]]] }, '参数有误：name.0.0.0.0.0.0.0层级过深'],
    ['a row of specifications with a long name', '//admin/shop/goods/add', { sku_data: [{ name: 'x'.repeat(6000) }] }, '参数过长：sku_data.0.name不能超过5000个字'],
  ])('refuses %s before any SQL', async (_label, url, body, msg) => {
    const res = await s.post(url, body, owner)
    expect(res.status).toBeLessThan(500)
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })

  it.each([
    ['GET', '//admin/shop/desk/list', { page: '99999999999999999999' }],
    ['GET', '//admin/shop/goods/info', { id: '2147483648' }],
    ['GET', '//admin/shop/order/info', { id: String(Number.MAX_SAFE_INTEGER) }],
    ['POST', '//admin/shop/desk/edit', { id: 2 ** 40, name: 'a', desk_no: 'b' }],
  ])('answers %s %s with ids and pages past the stores\' range without a fault', async (method, url, fields) => {
    const res = method === 'GET' ? await s.get(url, fields, owner) : await s.post(url, fields, owner)
    expect(res.status).toBeLessThan(500)
    expect(isEnvelope(res.body)).toBe(true)
  })

  it('lets an operation that takes rich text raise its own text bound', async () => {
    const request = (limits?: { text: number }) =>
      ({ routeOptions: { config: { limits } }, query: {}, body: { content: 'x'.repeat(8000) } }) as unknown as FastifyRequest
    await expect(checkInputLimits(request({ text: 20_000 }))).resolves.toBeUndefined()
    await expect(checkInputLimits(request())).rejects.toThrow('参数过长：content不能超过5000个字')
  })

  it('refuses a price the store cannot keep', async () => {
    const cate = (await s.get('//admin/shop/cate/all', {}, owner)).body.data[0].cate_id
    const res = await s.post('//admin/shop/goods/add', { name: '菜', cate_id: [cate], sku_data: [{ name: '大', price: '99999999', stock_num: 1 }] }, owner)
    expect(res.body).toMatchObject({ code: 400, msg: '第1行规格的价格有误' })
  })
})

describe('security headers', () => {
  it.each(['/', '/index.html', '//api/index/bannerList', '/api/nope', '/uploads/none.png', '/assets/index-abc.js'])('%s may not be framed or sniffed', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it.each([
    ['//api/index/bannerList', 'no-store'],
    ['/api/matrix/store?token=x', 'no-store'],
    ['/api/openapi.json', 'no-cache'],
  ])('%s is kept by no browser or proxy as it is (%s)', async (url, cacheControl) => {
    expect((await s.app.inject({ method: 'GET', url })).headers['cache-control']).toBe(cacheControl)
  })

  it('gives the app a policy that runs only its own scripts and reaches the hosts its settings name', async () => {
    const policy = String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('connect-src')).toBe("connect-src 'self' https://api.shop.example https://img.shop.example")
    expect(directive('object-src')).toBe("object-src 'none'")
    expect(directive('base-uri')).toBe("base-uri 'none'")
  })

  it('asks for https from then on when the public address is https', async () => {
    const secure = await makeServer({ appDir, publicUrl: 'https://shop.example/' })
    try {
      const res = await secure.app.inject({ method: 'GET', url: '/' })
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000')
    } finally {
      await secure.close()
    }
  })
})

describe('the app served from memory', () => {
  it('answers the page, revalidated, and a repeated request with 304', async () => {
    const first = await s.app.inject({ method: 'GET', url: '/' })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(first.headers['cache-control']).toBe('no-cache')
    const again = await s.app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('keeps hashed bundles for a year', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(res.body).toBe('console.log(1)')
  })

  it.each(['/..%2fpackage.json', '/assets/..%2f..%2fpackage.json', '/%E0%A4%A', '/media/..%2f..%2fsrc%2fapp.ts'])('serves nothing for %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect([400, 404]).toContain(res.statusCode)
    expect(res.body).not.toMatch(/"name"|import /)
  })
})

describe('the picture host the server is told of', () => {
  it('may show pictures in the app, though its settings name no such host', async () => {
    const t = await makeServer({ appDir, imageBaseUrl: 'http://pictures.shop.example:8090/' })
    try {
      const policy = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      expect(policy.split('; ').find((d) => d.startsWith('img-src '))).toContain('http://pictures.shop.example:8090')
    } finally {
      await t.close()
    }
  })
})
