/**
 * Two server processes on one PostgreSQL database, as behind a proxy: an
 * order paid through one reaches the live streams the other holds, and a
 * sign-out at one ends the session's stream at the other at once.
 */
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStream } from './live-client'
import { startServerProcess } from './server-process'
import { newTestStore, onPostgres, type TestStore } from './store'

const PASSWORD = 'live-pass-1'
let dataDir: string
let store: TestStore
const running: ChildProcess[] = []

async function start(): Promise<string> {
  const server = await startServerProcess({
    VELMORA_DATA_DIR: dataDir,
    VELMORA_DATABASE_URL: store.databaseUrl,
    VELMORA_DEMO_PASSWORD: PASSWORD,
    VELMORA_PAYMENT_CONSOLE: 'off',
    VELMORA_DEVICE_CONSOLE: 'off',
    VELMORA_APP_DIR: path.join(dataDir, 'no-app'),
  })
  running.push(server.child)
  return server.url
}

/** A phone's browser: JSON calls with the cookies the server set. */
function browser(base: string) {
  const cookies = new Map<string, string>()
  return async (url: string, body?: object, token?: string) => {
    const res = await fetch(`${base}${url}`, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json', cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '), ...(token ? { token } : {}) },
      body: body ? JSON.stringify({ ...body, platform: 'h5' }) : undefined,
    })
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';')
      cookies.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1))
    }
    return (await res.json()) as { code: number; data: any }
  }
}

describe.runIf(onPostgres)('two server processes on one PostgreSQL database', () => {
  let a: string
  let b: string
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-live-'))
    store = await newTestStore()
    // the first start makes the tables and the demo data; the second finds them
    a = await start()
    b = await start()
  }, 60000)
  afterAll(async () => {
    for (const child of running) child.kill('SIGKILL')
    await store?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  /** A guest of the demo shop's first table orders rice at `at` and pays there; answers the order's number. */
  async function payAt(at: string, submission: string): Promise<string> {
    const client = new pg.Client({ connectionString: store.databaseUrl })
    await client.connect()
    const { rows } = await client.query(
      `select d.id, d.qr_token, d.merchant_id, k.id as sku_id, k.goods_id, k.price
         from shop_desks d join accounts a on a.merchant_id = d.merchant_id and a.username = 'demo'
         join shop_goods g on g.merchant_id = d.merchant_id and g.name = '米饭' join shop_goods_skus k on k.goods_id = g.id
        where d.status = 1 order by d.id limit 1`,
    )
    await client.end()
    const desk = rows[0]
    const guest = browser(at)
    const table = { shop: desk.merchant_id, desk: desk.id, key: desk.qr_token }
    await guest(`/api/dine/menu?${new URLSearchParams(Object.entries(table).map(([k, v]) => [k, String(v)]))}`)
    const placed = await guest('/api/dine/order', { ...table, lines: [{ goods_id: desk.goods_id, sku_id: desk.sku_id, num: 1, price: desk.price }], submission })
    expect(placed.code).toBe(200)
    const started = await guest('/api/pay/start', { kind: 1, order_no: placed.data.order_no })
    expect((await guest('/api/pay/dev/confirm', { payment_no: started.data.payment_no, channel: 1 })).code).toBe(200)
    return placed.data.order_no
  }

  const signIn = async () => (await browser(a)('/api/account/member_login', { username: 'demo', password: PASSWORD })).data.token as string

  it('deliver an order paid at one to the streams of the other, and end a stream there when its session signs out here', async () => {
    const token = await signIn()
    const atA = await openStream(a, token)
    const atB = await openStream(b, token)
    await Promise.all([atA.next(), atB.next()])

    const orderNo = await payAt(b, 'two-processes-order-1')
    for (const stream of [atA, atB]) {
      expect((await stream.next((e) => e.event === 'orderPaid')).data).toMatchObject({ kind: 'dine-in', order_no: orderNo, amount: '2.00' })
    }
    expect(atA.events.filter((e) => e.event === 'orderPaid')).toHaveLength(1)

    expect((await browser(b)('/api/account/logout', {}, token)).code).toBe(200)
    await atA.ended
    expect(atA.events.at(-1)).toMatchObject({ event: 'end', data: { code: -1 } })
  }, 60000)

  it('still deliver what was paid while the database had dropped their listening connections', async () => {
    const atA = await openStream(a, await signIn())
    await atA.next()
    const admin = new pg.Client({ connectionString: store.databaseUrl })
    await admin.connect()
    const dropped = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN%'`)
    await admin.end()
    expect(dropped.rowCount).toBe(2)
    const orderNo = await payAt(b, 'two-processes-order-2')
    expect((await atA.next((e) => e.event === 'orderPaid', 15000)).data).toMatchObject({ order_no: orderNo })
    atA.close()
  }, 60000)
})
