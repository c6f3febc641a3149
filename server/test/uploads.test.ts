import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { pictureType } from '../src/util/pictures'
import { makeServer, multipart, pngWithText, type FormPart as Part, type TestServer } from './helpers'

const PNG = pngWithText('')
const white = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
const JPEG = await white().jpeg().toBuffer()
const GIF = await white().gif().toBuffer()
const WEBP = await white().webp().toBuffer()
const CUT_JPEG = (await sharp({ create: { width: 256, height: 256, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer()).subarray(0, 2000)
/** A PNG of exactly `bytes` bytes (its text chunk makes up the size). */
const pngOfSize = (bytes: number) => pngWithText('x'.repeat(bytes - PNG.length))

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

async function upload(parts: Part[], withToken: string | undefined = token, host = '127.0.0.1:8080') {
  const { payload, contentType } = multipart(parts)
  const headers: Record<string, string> = { 'content-type': contentType, host }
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
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[0-9a-f]{32}\.png$/)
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

  it.each([
    ["a picture's signature over garbage", Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(200, 7)]), '图片已损坏或无法打开，请重新选择'],
    ['a picture cut off half-way', CUT_JPEG, '图片已损坏或无法打开，请重新选择'],
    ['a small file of 20000×20000 pixels', pngWithText('', 20000, 20000, zlib.deflateSync(Buffer.alloc(20001 * 4))), '图片尺寸过大，请上传不超过4000万像素的图片'],
  ])('refuses %s before decoding it, and keeps nothing of it', async (_label, bytes, msg) => {
    const before = stored().length
    const records = await s.db.selectFrom('uploads').select('id').execute()
    expect(await upload(picture(bytes))).toMatchObject({ code: 400, msg })
    expect(stored()).toHaveLength(before)
    expect(await s.db.selectFrom('uploads').select('id').execute()).toHaveLength(records.length)
    expect(fs.readdirSync(path.join(s.config.dataDir, 'uploads-incoming'))).toEqual([])
  })

  it('keeps a picture of exactly the size setting', async () => {
    const res = await upload(picture(pngOfSize(4096)))
    expect(res.code).toBe(0)
    const name = new URL(res.data.oss_url).pathname.split('/').pop()!
    expect(fs.statSync(path.join(s.config.dataDir, 'uploads', name)).size).toBe(4096)
    expect(await s.db.selectFrom('uploads').select('bytes').where('name', '=', name).executeTakeFirst()).toEqual({ bytes: 4096 })
  })

  it.each([1, 1000, 64 * 1024, 2 * 1024 * 1024])('refuses a picture %i bytes over the size setting and keeps nothing of it', async (over) => {
    const before = stored().length
    const records = await s.db.selectFrom('uploads').select('id').execute()
    const res = await upload(picture(Buffer.concat([PNG, Buffer.alloc(4096 - PNG.length + over, 7)])))
    expect(res).toMatchObject({ code: 400, msg: '图片不能超过4KB' })
    expect(stored()).toHaveLength(before)
    expect(await s.db.selectFrom('uploads').select('id').execute()).toHaveLength(records.length)
    expect(fs.readdirSync(path.join(s.config.dataDir, 'uploads-incoming'))).toEqual([])
  })

  it.each([
    ['the agent, who works for no merchant', 'demo-agent', '当前账号未关联商户'],
    ['a staff account', 'demo-staff', '员工账号仅能查看数据，不能修改'],
  ])('refuses %s and stores nothing', async (_label, who, msg) => {
    const before = stored().length
    const res = await upload(picture(PNG), await s.signIn(who))
    expect(res).toMatchObject({ code: 403, msg })
    expect(stored()).toHaveLength(before)
  })

  it('writes addresses only with a host of this machine, whatever Host the request names', async () => {
    const forged = await upload(picture(PNG), token, 'evil.example')
    expect(forged.data.oss_url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\//)
    const own = await upload(picture(PNG), token, 'localhost:9000')
    expect(own.data.oss_url).toMatch(/^http:\/\/localhost:9000\/uploads\//)
  })

  it('turns uploads away once every slot and the queue are taken, and takes them again after', async () => {
    const releases: (() => void)[] = []
    const held = Array.from({ length: s.config.uploadParallel * 9 }, () =>
      s.app.uploadSlots.run(() => new Promise<void>((resolve) => releases.push(resolve))),
    )
    expect(await upload(picture(PNG))).toMatchObject({ code: 429, msg: '上传的人较多，请稍后再试' })
    // each task let go lets a waiting one in, which is let go in its turn
    while (releases.length > 0) {
      releases.shift()!()
      await new Promise((resolve) => setImmediate(resolve))
    }
    await Promise.all(held)
    expect((await upload(picture(PNG))).code).toBe(0)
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

describe('the upload quota', () => {
  it('refuses a picture past the merchant\'s quota, keeps nothing of it, and leaves other merchants alone', async () => {
    const q = await makeServer({ uploadMaxBytes: 4096, uploadQuotaBytes: 3 * PNG.length + 10 })
    try {
      const owner = await q.signIn()
      const stored = () => fs.readdirSync(path.join(q.config.dataDir, 'uploads')).length
      const before = stored()
      const send = async (who: string) => {
        const { payload, contentType } = multipart(picture(PNG))
        const res = await q.app.inject({ method: 'POST', url: '//admin/home/uploadImg', payload, headers: { 'content-type': contentType, token: who } })
        return JSON.parse(res.body)
      }
      const answers = []
      for (let i = 0; i < 5; i++) answers.push((await send(owner)).code)
      expect(answers).toEqual([0, 0, 0, 403, 403])
      expect((await send(owner)).msg).toMatch(/^图片空间已满/)
      expect(stored() - before).toBe(3)
      const other = await q.app.repos.accounts.createMerchantOwner('13912340000', (await q.db.selectFrom('accounts').select('password_hash').where('username', '=', 'demo').executeTakeFirstOrThrow()).password_hash)
      expect(other).toBeGreaterThan(0)
      expect((await send(await q.signIn('13912340000'))).code).toBe(0)
    } finally {
      await q.close()
    }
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
