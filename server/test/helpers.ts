/** A server on a fresh temporary store, with the demo data, for `inject()` tests. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { isDeepStrictEqual } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyRequest, InjectOptions } from 'fastify'
import { buildApp } from '../src/app'
import { testConfig, type ServerConfig } from '../src/config'
import { openDatabase } from '../src/db/database'
import type { Db } from '../src/db/schema'
import type { DeviceNotifier } from '../src/services/device-notifier'
import type { SmsGateway } from '../src/services/sms-gateway'
import { RecogniserBusy, type TextRecogniser } from '../src/services/text-recogniser'
import { fixedClock } from '../src/util/clock'
import { hashPassword } from '../src/security/password'
import { newTestStore } from './store'

export const DEMO_PASSWORD = 'demo-pass-1'

/**
 * The moment every test server stands at unless a test moves it: late evening
 * in UTC, when Shanghai has already begun the next day and Los Angeles has not,
 * so day boundaries that mix up zones show at once whatever the machine's hour.
 */
export const TEST_NOW = Date.UTC(2026, 2, 10, 18, 30) / 1000

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: ServerConfig
  /** The server's clock: stands still unless the test moves it. */
  clock: ReturnType<typeof fixedClock>
  /** Signs in and answers the session token. */
  signIn(username?: string, password?: string): Promise<string>
  /** A POST with a JSON body, as the app sends it. */
  post(url: string, body?: object, token?: string): Promise<{ status: number; body: any }>
  /** A picture upload with the app's form fields (and `cate` when given), as the app sends it. */
  upload(url: string, picture: Buffer, token?: string, cate?: number | string): Promise<{ status: number; body: any }>
  /** A GET with the request object in the query string, as the app sends it. */
  get(url: string, query?: Record<string, unknown>, token?: string): Promise<{ status: number; body: any }>
  /** Forgets every count of the throttles, so that a test starts with none (their own tests keep them). */
  forgetThrottles(): Promise<void>
  /**
   * Answers whose serialisation by their schema differed from what the handler
   * gave (a field dropped or changed), as "url: where"; `close` fails when there are any.
   */
  reshaped: string[]
  close(): Promise<void>
}

/** Where two JSON values first differ ("data.list.0.hongshu: 0 was sent as undefined"); null where they do not. */
function firstDifference(given: unknown, sent: unknown, path = ''): string | null {
  if (isDeepStrictEqual(given, sent)) return null
  if (typeof given === 'object' && given !== null && typeof sent === 'object' && sent !== null) {
    for (const key of new Set([...Object.keys(given), ...Object.keys(sent)])) {
      const found = firstDifference((given as any)[key], (sent as any)[key], path ? `${path}.${key}` : key)
      if (found) return found
    }
  }
  return `${path}: ${JSON.stringify(given)} was sent as ${JSON.stringify(sent)}`
}

/** Compares every answer a route's schema serialises with what its handler gave, and lists those that differ. */
function watchAnswers(app: FastifyInstance): string[] {
  const given = new WeakMap<FastifyRequest, unknown>()
  const reshaped: string[] = []
  app.addHook('preSerialization', async (request, _reply, payload) => {
    given.set(request, payload)
    return payload
  })
  app.addHook('onSend', async (request, reply, payload) => {
    const answer = (request.routeOptions.schema?.response as Record<string, unknown> | undefined)?.[reply.statusCode]
    if (!answer || !given.has(request) || typeof payload !== 'string') return payload
    const at = firstDifference(JSON.parse(JSON.stringify(given.get(request))), JSON.parse(payload))
    if (at !== null) reshaped.push(`${request.routeOptions.url}: ${at}`)
    return payload
  })
  return reshaped
}

export interface FormPart {
  name: string
  value: Buffer | string
  filename?: string
  type?: string
}

/** A multipart body as the app's upload sends it: the fields, then the file. */
export function multipart(parts: FormPart[]) {
  const boundary = '----velmora-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex')

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([length, body, crc])
}

/**
 * A small real PNG picture (white, `width` × `height`) that carries `text`
 * in a text chunk; with `rows`, those compressed rows stand in for the
 * pixels (a header that promises more than the file holds).
 */
export function pngWithText(text: string, width = 8, height = 8, rows?: Buffer): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 0, 0, 0, 0], 8) // 8-bit grey, no interlace
  if (!rows) {
    rows = Buffer.alloc((width + 1) * height, 255)
    for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('iTXt', Buffer.concat([Buffer.from('velmora\0\0\0\0\0', 'latin1'), Buffer.from(text)])),
    pngChunk('IDAT', zlib.deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** The text `pngWithText` put into a picture; null for a picture without. */
function textOf(picture: Buffer): string | null {
  const at = picture.indexOf('iTXtvelmora\0')
  if (at < 0) return null
  const length = picture.readUInt32BE(at - 4)
  return picture.subarray(at + 4 + 12, at + 4 + length).toString()
}

/** A picture, as far as the upload checks go, whose "recognised" text the fake recogniser reads back. */
export function textPicture(text: string): Buffer {
  return pngWithText(text)
}

/**
 * A recogniser for tests that are not about recognition: the text of a
 * `textPicture` is what it reads, upright only; the text "BUSY" stands for a
 * recogniser past its limit.
 */
export function fakeRecogniser(): TextRecogniser & { pictures: number } {
  const fake = {
    pictures: 0,
    async recognise(picture: Buffer, { rotate = 0 }: { rotate?: number } = {}) {
      fake.pictures++
      const text = textOf(picture) ?? ''
      if (text === 'BUSY') throw new RecogniserBusy('time limit')
      return rotate === 0 ? text : ''
    },
    close: async () => {},
  }
  return fake
}

/**
 * `sms` receives the verification codes the server sends (none are shown by
 * default), `devices` the notices sent to devices; `recogniser` reads document
 * pictures (the real engine unless given).
 */
export async function makeServer(
  overrides: Partial<ServerConfig> = {},
  { sms, devices, recogniser }: { sms?: SmsGateway; devices?: DeviceNotifier; recogniser?: TextRecogniser } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'))
  const clock = fixedClock(TEST_NOW)
  const store = await newTestStore()
  const config = testConfig(dataDir, { demoPassword: DEMO_PASSWORD, clock, databaseUrl: store.databaseUrl, databasePoolSize: 4, ...overrides })
  const { db } = await openDatabase(config)
  const app = await buildApp({ config, db, logger: false, sms, devices, recogniser })
  const reshaped = watchAnswers(app)
  const send = async (options: InjectOptions) => {
    const res = await app.inject(options)
    let body: unknown = res.body
    try {
      body = JSON.parse(res.body)
    } catch {
      // not JSON: kept as text
    }
    return { status: res.statusCode, body: body as any }
  }
  const headers = (token?: string) => (token === undefined ? {} : { token, authorization: `Bearer ${token}` })
  const server: TestServer = {
    app,
    db,
    config,
    clock,
    async signIn(username = 'demo', password = DEMO_PASSWORD) {
      const res = await server.post('/api/account/member_login', { username, password })
      if (res.body.code !== 200) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(res.body)}`)
      return res.body.data.token as string
    },
    post: (url, body = {}, token) => send({ method: 'POST', url, payload: { ...body, platform: 'h5' }, headers: headers(token) }),
    upload(url, picture, token, cate) {
      const fields: FormPart[] = [
        { name: 'platform', value: 'h5' },
        { name: 'version', value: '1.0' },
      ]
      if (cate !== undefined) fields.push({ name: 'cate', value: String(cate) })
      const { payload, contentType } = multipart([...fields, { name: 'file', value: picture, filename: 'upload.png', type: 'image/png' }])
      return send({ method: 'POST', url, payload, headers: { ...headers(token), 'content-type': contentType } })
    },
    get(url, query = {}, token) {
      const qs = new URLSearchParams(Object.entries({ ...query, platform: 'h5' }).map(([k, v]) => [k, String(v)])).toString()
      return send({ method: 'GET', url: `${url}?${qs}`, headers: headers(token) })
    },
    async forgetThrottles() {
      await db.deleteFrom('throttles').execute()
    },
    reshaped,
    async close() {
      await app.close()
      await db.destroy()
      await store.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
      if (reshaped.length > 0) throw new Error(`answers their schemas reshaped:\n${reshaped.join('\n')}`)
    },
  }
  return server
}

/** Another merchant with an owner account of that name (password DEMO_PASSWORD) and no data; answers the merchant's id. */
export async function addMerchant(s: TestServer, owner = 'other-owner'): Promise<number> {
  const now = s.clock.now()
  const merchant = await s.db.insertInto('merchants').values({ name: `${owner}的店`, timezone: 'Asia/Shanghai', created_at: now }).returning('id').executeTakeFirstOrThrow()
  await s.db
    .insertInto('accounts')
    .values({ merchant_id: merchant.id, username: owner, phone: null, password_hash: await hashPassword(DEMO_PASSWORD, s.config.passwordCost), account_type: 5, nickname: '', status: 1, created_at: now, deleted_at: null })
    .execute()
  return merchant.id
}

/**
 * What an older data folder meets when it is upgraded: a store is made,
 * `prepare` turns it into what it was before the migration `step` (which,
 * with the steps after it, is marked as never run), and `check` reads it once
 * opened again.
 */
export async function upgradedStore(step: string, prepare: (db: Db) => Promise<void>, check: (db: Db) => Promise<void>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upgrade-'))
  const store = await newTestStore()
  const config = testConfig(dir, { databaseUrl: store.databaseUrl, clock: fixedClock(TEST_NOW) })
  try {
    const first = await openDatabase(config)
    try {
      // the steps after this one are undone first, newest first, so that each runs again on what it expects
      const folder = path.resolve(import.meta.dirname, '../src/db/migrations')
      const later = fs.readdirSync(folder).filter((f) => /^\d{4}_[\w-]+\.ts$/.test(f) && f.replace(/\.ts$/, '') > step).sort().reverse()
      for (const file of later) await (await import(pathToFileURL(path.join(folder, file)).href)).down(first.db)
      await prepare(first.db)
      await first.db.deleteFrom('kysely_migration' as never).where('name' as never, '>=', step as never).execute()
    } finally {
      await first.db.destroy()
    }
    const { db, created } = await openDatabase(config)
    try {
      if (created) throw new Error('the store was made anew')
      await check(db)
    } finally {
      await db.destroy()
    }
  } finally {
    await store.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
