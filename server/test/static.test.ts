import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
let appDir: string
const script = 'export const words = "' + '点餐 '.repeat(800) + '"\n'
// a picture's bytes are compressed already: sending them compressed again gains nothing
const PICTURE = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4000, 7)])

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'))
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velmora</title>')
  fs.writeFileSync(path.join(appDir, 'settings.json'), '{"apiBaseUrl":""}')
  fs.writeFileSync(path.join(appDir, 'assets/index-abc.js'), script)
  fs.writeFileSync(path.join(appDir, 'assets/index-abc.js.br'), zlib.brotliCompressSync(script))
  fs.writeFileSync(path.join(appDir, 'assets/index-abc.js.gz'), zlib.gzipSync(script))
  fs.mkdirSync(path.join(appDir, 'static'))
  fs.writeFileSync(path.join(appDir, 'static/scan.png'), PICTURE)
  fs.writeFileSync(path.join(appDir, 'static/notes.txt'), script)
  s = await makeServer({ appDir })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const fetchApp = (url: string, encoding?: string) =>
  s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ])('sends a bundle compressed at build time to a client accepting %s', async (accepted, encoding, decode) => {
    const res = await fetchApp('/assets/index-abc.js', accepted)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it('sends the plain bundle to a client that accepts no compression', async () => {
    const res = await fetchApp('/assets/index-abc.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  it('sends a text file the build left without compressed copies compressed all the same', async () => {
    const res = await fetchApp('/static/notes.txt', 'br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(script)
  })

  it('sends a picture of the page as it is, whatever the client accepts', async () => {
    const res = await fetchApp('/static/scan.png', 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.equals(PICTURE)).toBe(true)
  })

  it.each(['/', '/index.html', '/settings.json'])('lets %s be revalidated at every load', async (url) => {
    const res = await fetchApp(url, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, br;q=0', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the page to a client accepting %s in the encoding it takes', async (accepted, encoding, decode) => {
    const res = await fetchApp('/', accepted)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8'))
  })

  it('answers 304 to a phone holding the current page, and the new page once the file changed', async () => {
    const first = await fetchApp('/index.html', 'br')
    const again = await s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    const file = path.join(appDir, 'index.html')
    const before = fs.readFileSync(file)
    try {
      fs.writeFileSync(file, '<!doctype html><title>Velmora, edited by the installation</title>')
      const edited = await s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
      expect(edited.statusCode).toBe(200)
      expect(edited.body).toContain('edited by the installation')
    } finally {
      fs.writeFileSync(file, before)
    }
  })
})

describe('compressed answers', () => {
  it('compresses an answer above a kilobyte for a client that accepts it, and leaves small ones plain', async () => {
    const big = await s.app.inject({ method: 'POST', url: '/api/policy/privacy', payload: { platform: 'h5' }, headers: { 'accept-encoding': 'gzip' } })
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(big.rawPayload).toString())).toMatchObject({ code: 200 })
    const small = await s.app.inject({ method: 'POST', url: '/api/account/member_login', payload: { platform: 'h5', username: 'nobody', password: 'x' }, headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body).msg).toBeTruthy()
  })
})

describe('a new build written while the server runs', () => {
  it('serves the files that arrived after the start, and nothing outside the folder', async () => {
    fs.writeFileSync(path.join(appDir, 'assets/index-new.js'), 'export const rebuilt = true\n')
    const res = await fetchApp('/assets/index-new.js')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('export const rebuilt = true\n')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const url of ['/assets/..%2F..%2Fetc%2Fpasswd', '/%2E%2E/%2E%2E/etc/hostname', '/.build-stamp', '/assets/index-abc.js.br']) {
      expect((await fetchApp(url)).statusCode).toBe(404)
    }
  })
})
