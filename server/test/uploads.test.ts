import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { pictureType } from '../src/util/pictures'
import { makeServer, multipart, type FormPart as Part, type TestServer } from './helpers'

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(48, 7)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(40, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(40, 2)])
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(32, 3)])

const picture = (bytes: Buffer, filename = 'photo.png', field = 'file'): Part[] => [
  { name: 'platform', value: 'h5' },
  { name: 'version', value: '1.0' },
  { name: field, value: bytes, filename, type: 'image/png' },
]

let s: TestServer
let token: string
beforeAll(async () => {
  s = await makeServer({ uploadMaxBytes: 4096 })
  token = await s.signIn()
})
afterAll(() => s.close())

async function upload(parts: Part[], withToken: string | undefined = token) {
  const { payload, contentType } = multipart(parts)
  const headers: Record<string, string> = { 'content-type': contentType, host: 'shop.example:8080' }
  if (withToken !== undefined) Object.assign(headers, { token: withToken, authorization: `Bearer ${withToken}` })
  const res = await s.app.inject({ method: 'POST', url: '//admin/home/uploadImg', payload, headers })
  return JSON.parse(res.body)
}

const stored = () => fs.readdirSync(path.join(s.config.dataDir, 'uploads'))

describe('picture upload', () => {
  it('keeps a PNG under a random name and serves it back at the absolute address it answers', async () => {
    const res = await upload(picture(PNG))
    expect(res.code).toBe(0)
    const url: string = res.data.oss_url
    expect(url).toMatch(/^http:\/\/shop\.example:8080\/uploads\/[0-9a-f]{32}\.png$/)
    const back = await s.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('accepts a %s picture and names it by what its bytes are', async (_kind, bytes, ext) => {
    // the client's own name and type say PNG: only the bytes count
    const res = await upload(picture(bytes, 'x.png'))
    expect(res.code).toBe(0)
    expect(res.data.oss_url.endsWith(`.${ext}`)).toBe(true)
  })

  it.each([
    ['text called a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 'evil.png'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'page.jpg'],
    ['an empty file', Buffer.alloc(0), 'empty.png'],
    ['a truncated PNG signature', PNG.subarray(0, 5), 'short.png'],
  ])('refuses %s and stores nothing', async (_label, bytes, filename) => {
    const before = stored().length
    const res = await upload(picture(bytes, filename))
    expect(res).toMatchObject({ code: 400, msg: '只能上传PNG、JPEG、GIF或WebP图片' })
    expect(stored()).toHaveLength(before)
  })

  it('refuses a picture over the size setting', async () => {
    const before = stored().length
    const big = Buffer.concat([PNG, Buffer.alloc(5000)])
    const res = await upload(picture(big))
    expect(res).toMatchObject({ code: 400, msg: '图片不能超过4KB' })
    expect(stored()).toHaveLength(before)
  })

  it('never lets a client-chosen name reach the disk', async () => {
    const res = await upload(picture(PNG, '../../../escaped.png'))
    expect(res.code).toBe(0)
    expect(res.data.oss_url).not.toContain('escaped')
    expect(fs.existsSync(path.join(s.config.dataDir, 'escaped.png'))).toBe(false)
    expect(fs.existsSync(path.resolve(s.config.dataDir, '../escaped.png'))).toBe(false)
    expect(stored().every((name) => /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name))).toBe(true)
  })

  it.each([
    ['no file part', [{ name: 'platform', value: 'h5' }]],
    ['the picture in another part', picture(PNG, 'a.png', 'image')],
  ])('refuses a request with %s', async (_label, parts) => {
    const res = await upload(parts)
    expect(res).toMatchObject({ code: 400, msg: '请选择要上传的图片' })
  })

  it('refuses a body that is not multipart', async () => {
    const res = await s.post('//admin/home/uploadImg', { file: 'x' }, token)
    expect(res.body).toMatchObject({ code: 400, msg: '请选择要上传的图片' })
  })

  it('answers -1 without a session', async () => {
    expect((await upload(picture(PNG), 'nope')).code).toBe(-1)
  })

  it('serves nothing outside the uploads folder', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/uploads/..%2fvelmora.db' })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('SQLite format')
  })
})

describe('picture signatures', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF89a', GIF, 'gif'],
    ['GIF87a', Buffer.from('GIF87a0000'), 'gif'],
    ['WebP', WEBP, 'webp'],
    ['a WAVE sound in RIFF', Buffer.from('RIFF0000WAVE0000'), null],
    ['a BMP picture', Buffer.from('BM0000'), null],
  ])('reads %s as %s', (_label, bytes, type) => {
    expect(pictureType(bytes)).toBe(type)
  })
})

describe('the upload size setting', () => {
  it.each([
    [undefined, 10],
    ['3', 3],
  ])('reads VELMORA_UPLOAD_MAX_MB %j as %i MB', (value, mb) => {
    expect(loadConfig({ VELMORA_UPLOAD_MAX_MB: value }).uploadMaxBytes).toBe(mb * 1024 * 1024)
  })

  it.each(['0', '-1', '2.5', 'ten'])('refuses %j', (value) => {
    expect(() => loadConfig({ VELMORA_UPLOAD_MAX_MB: value })).toThrow(/VELMORA_UPLOAD_MAX_MB/)
  })
})
