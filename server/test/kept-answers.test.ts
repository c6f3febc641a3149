/**
 * What a server process keeps between requests (the sessions it found, the
 * Goods tab's answers) is never older than the store: a write, by this
 * process or another one on the same store, shows at the next request.
 */
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/database'
import type { Db } from '../src/db/schema'
import { hashToken } from '../src/security/tokens'
import { addMerchant, makeServer, type TestServer } from './helpers'

const LIST = '/api/goods/getMemberGoodsList'

let s: TestServer
/** A second server process: its own connections to the same store. */
let other: { app: FastifyInstance; db: Db }
let token: string

beforeAll(async () => {
  s = await makeServer()
  const { db } = await openDatabase(s.config)
  other = { app: await buildApp({ config: s.config, db, logger: false }), db }
  token = await s.signIn()
})
afterAll(async () => {
  await other.app.close()
  await other.db.destroy()
  await s.close()
})

async function list(app: FastifyInstance, as = token, encoding?: string) {
  const res = await app.inject({ method: 'GET', url: `${LIST}?page=1&page_size=5&platform=h5`, headers: { token: as, ...(encoding ? { 'accept-encoding': encoding } : {}) } })
  const raw = res.rawPayload
  const encoded = res.headers['content-encoding']
  const text = encoded === 'br' ? zlib.brotliDecompressSync(raw) : encoded === 'gzip' ? zlib.gunzipSync(raw) : raw
  return { encoded, headers: res.headers, body: JSON.parse(text.toString()) }
}

const newestOf = async (db: Db) =>
  (await db.selectFrom('group_goods').select(['id', 'store_id']).where('merchant_id', '=', 1).where('deleted_at', 'is', null).orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirstOrThrow())

describe('the Goods tab, kept between requests', () => {
  it('sends the same answer again, plain and in each compression a phone accepts', async () => {
    const plain = await list(s.app)
    expect(plain.body.code).toBe(200)
    expect(plain.body.data.list).toHaveLength(5)
    for (const encoding of ['br', 'gzip', 'gzip, deflate, br', 'identity']) {
      for (let i = 0; i < 2; i++) {
        const again = await list(s.app, token, encoding)
        expect(again.encoded).toBe(encoding === 'identity' ? undefined : encoding.startsWith('gzip') && !encoding.includes('br') ? 'gzip' : 'br')
        expect(again.body).toEqual(plain.body)
        // the headers every answer carries, on the kept ones too
        expect(again.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-type': 'application/json; charset=utf-8' })
        if (again.encoded) expect(again.headers.vary).toContain('accept-encoding')
      }
    }
  })

  it.each([
    ['this process', () => s.db],
    ['another process', () => other.db],
  ])('shows a goods renamed by %s at the next request, in every process', async (_by, writer) => {
    await list(s.app)
    await list(other.app)
    const { id } = await newestOf(s.db)
    const name = `改名-${_by}`
    await writer().updateTable('group_goods').set({ name }).where('id', '=', id).execute()
    for (const app of [s.app, other.app]) {
      for (const encoding of [undefined, 'br']) expect((await list(app, token, encoding)).body.data.list[0].name).toBe(name)
    }
  })

  it.each([
    ['a store renamed', async (db: Db, storeId: number) => void (await db.updateTable('stores').set({ name: '新店名' }).where('id', '=', storeId).execute()), (entry: any) => entry.supplier_name === '新店名'],
    ['the shop moved to another zone', async (db: Db) => void (await db.updateTable('merchants').set({ timezone: 'America/Los_Angeles' }).where('id', '=', 1).execute()), (entry: any, before: any) => entry.start_time !== before.start_time],
    ['a goods moved to the recycle bin', async (db: Db, _store: number, id: number) => void (await db.updateTable('group_goods').set({ deleted_at: 1 }).where('id', '=', id).execute()), (entry: any, before: any) => entry.id !== before.id],
  ])('shows %s by another process at the next request', async (_what, write, changed) => {
    const before = (await list(s.app)).body.data.list[0]
    const { id, store_id } = await newestOf(s.db)
    await write(other.db, store_id, id)
    expect(changed((await list(s.app)).body.data.list[0], before)).toBe(true)
  })

  it('never sends one merchant the answer kept for another', async () => {
    await addMerchant(s, 'kept-other')
    const theirs = await s.signIn('kept-other')
    expect((await list(s.app)).body.data.list.length).toBeGreaterThan(0)
    expect((await list(s.app, theirs)).body.data).toMatchObject({ count: 0, list: [] })
    expect((await list(s.app, theirs, 'br')).body.data).toMatchObject({ count: 0, list: [] })
  })

  it('answers requests at the same moment as a write, and the next one after it with the write', async () => {
    const { id } = await newestOf(s.db)
    const during = Array.from({ length: 20 }, (_, i) => list(i % 2 ? s.app : other.app, token, i % 3 ? 'br' : undefined))
    const write = other.db.updateTable('group_goods').set({ name: '同时改名' }).where('id', '=', id).execute()
    const answers = await Promise.all(during)
    await write
    expect(answers.every((a) => a.body.code === 200 && a.body.data.list.length === 5)).toBe(true)
    expect((await list(s.app, token, 'br')).body.data.list[0].name).toBe('同时改名')
    expect((await list(other.app)).body.data.list[0].name).toBe('同时改名')
  })
})

describe('sessions, kept between requests', () => {
  const guarded = '/api/goods/goodsMember'
  const codeOf = async (app: FastifyInstance, as: string) => JSON.parse((await app.inject({ method: 'POST', url: guarded, payload: { platform: 'h5' }, headers: { token: as } })).body).code

  it('ends at once, in every process, when another process signs the session out', async () => {
    const mine = await s.signIn()
    expect(await codeOf(s.app, mine)).toBe(200)
    expect(await codeOf(other.app, mine)).toBe(200)
    const out = await other.app.inject({ method: 'POST', url: '/api/account/logout', payload: { platform: 'h5' }, headers: { token: mine } })
    expect(JSON.parse(out.body).code).toBe(200)
    expect(await codeOf(s.app, mine)).toBe(-1)
    expect(await codeOf(other.app, mine)).toBe(-1)
  })

  it.each([
    ['revoked', (db: Db, mine: string) => db.updateTable('sessions').set({ revoked_at: 1 }).where('token_hash', '=', hashToken(mine)).execute()],
    ['of an account frozen', (db: Db) => db.updateTable('accounts').set({ status: 0 }).where('username', '=', 'demo-agent').execute()],
  ])('ends at once when another process finds it %s', async (_what, write) => {
    const mine = await s.signIn('demo-agent')
    expect(await codeOf(s.app, mine)).toBe(200)
    await write(other.db, mine)
    expect(await codeOf(s.app, mine)).toBe(-1)
    await other.db.updateTable('accounts').set({ status: 1 }).where('username', '=', 'demo-agent').execute()
  })

  it('ends when its time is up, though nothing was written', async () => {
    const mine = await s.signIn()
    expect(await codeOf(s.app, mine)).toBe(200)
    const start = s.clock.now()
    s.clock.set(start + s.config.sessionTtlSeconds)
    try {
      expect(await codeOf(s.app, mine)).toBe(-1)
    } finally {
      s.clock.set(start)
    }
  })
})
