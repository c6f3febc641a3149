import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import '../src/repositories/voucher-tables'
import { memoryBus } from '../src/db/live-bus'
import { liveEventRepository } from '../src/repositories/live-events'
import { memoryNotifier } from '../src/services/device-notifier'
import type { DevelopmentPaymentGateway } from '../src/services/payment-gateway'
import { LIVE_LIMITS, liveEvents, type StreamSink } from '../src/services/live-events'
import { customerClient, submission } from './customer-client'
import { addMerchant, makeServer, type TestServer } from './helpers'
import { openStream, type OpenedStream } from './live-client'

let s: TestServer
let base: string
let owner: string
let staff: string
let merchantId: number
const speakers = memoryNotifier()
const open: OpenedStream[] = []

beforeAll(async () => {
  s = await makeServer(
    { liveStreams: { perProcess: 10, perAccount: 6 }, liveTimers: { heartbeatMs: 300, sessionCheckMs: 200 } },
    { devices: speakers },
  )
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = s.app.server.address() as { port: number }
  base = `http://127.0.0.1:${port}`
  owner = await s.signIn('demo')
  staff = await s.signIn('demo-staff')
  merchantId = (await s.db.selectFrom('accounts').select('merchant_id').where('username', '=', 'demo').executeTakeFirstOrThrow()).merchant_id!
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.forgetThrottles()
  for (const stream of open.splice(0)) stream.close()
})

async function stream(token?: string, headers: Record<string, string> = {}) {
  const opened = await openStream(base, token, headers)
  open.push(opened)
  return opened
}

/** A guest orders rice at the first open table and pays through the development gateway; answers the order's number. */
async function payTableOrder(): Promise<{ orderNo: string; paymentNo: string; guest: ReturnType<typeof customerClient> }> {
  const guest = customerClient(s)
  const desk = await s.db.selectFrom('shop_desks').select(['id', 'qr_token']).where('merchant_id', '=', merchantId).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const table = { shop: merchantId, desk: desk.id, key: desk.qr_token }
  await guest.get('/api/dine/menu', table)
  const rice = await s.db
    .selectFrom('shop_goods_skus as k')
    .innerJoin('shop_goods as g', 'g.id', 'k.goods_id')
    .select(['k.id', 'k.goods_id', 'k.price'])
    .where('g.merchant_id', '=', merchantId)
    .where('g.name', '=', '米饭')
    .executeTakeFirstOrThrow()
  const placed = await guest.post('/api/dine/order', { ...table, lines: [{ goods_id: rice.goods_id, sku_id: rice.id, num: 2, price: rice.price }], submission: submission() })
  const started = await guest.post('/api/pay/start', { kind: 1, order_no: placed.body.data.order_no })
  await guest.post('/api/pay/dev/confirm', { payment_no: started.body.data.payment_no, channel: 1 })
  return { orderNo: placed.body.data.order_no, paymentNo: started.body.data.payment_no, guest }
}

/** Sessions of an account, as many sign-ins would give (without hashing the password each time). */
async function sessionsOf(username: string, count: number): Promise<string[]> {
  const { id } = await s.db.selectFrom('accounts').select('id').where('username', '=', username).executeTakeFirstOrThrow()
  return Promise.all(Array.from({ length: count }, () => s.app.repos.sessions.open(id)))
}

const latest = async () => (await s.get('/api/live/events', {}, owner)).body.data.last_id as number

describe("the merchant's live stream", () => {
  it("sends the owner and the staff a paid table order with its table and amount, and another merchant nothing of it", async () => {
    const other = await addMerchant(s, 'live-other')
    const ownerStream = await stream(owner)
    const staffStream = await stream(staff)
    const otherStream = await stream(await s.signIn('live-other'))
    expect(ownerStream.status).toBe(200)
    expect(ownerStream.headers).toMatchObject({ 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store, no-transform' })
    const ready = await ownerStream.next()
    expect(ready).toMatchObject({ event: 'ready', data: { reset: false } })

    const { orderNo } = await payTableOrder()
    for (const reader of [ownerStream, staffStream]) {
      const paid = await reader.next((e) => e.event === 'orderPaid')
      expect(paid.data).toMatchObject({ kind: 'dine-in', order_no: orderNo, amount: '4.00', title: '大厅1号桌' })
      expect(Number(paid.id)).toBe(Number(ready.id) + 1)
    }
    // the other merchant's own event is the first it gets after its ready
    s.app.orderEvents.emit({ type: 'voucherVerified', merchantId: other, voucherId: 1, storeId: 1, amount: 100, at: s.clock.now() })
    await otherStream.next((e) => e.event === 'voucherVerified')
    expect(otherStream.events.map((e) => e.event)).toEqual(['ready', 'voucherVerified'])
    expect(otherStream.events[1].id).toBe('1')
  })

  it('sends a verification at the counter, its undoing and a refund, numbered one after another', async () => {
    const reader = await stream(owner)
    const ready = await reader.next()
    const voucher = await s.db
      .selectFrom('vouchers')
      .innerJoin('group_orders', 'group_orders.id', 'vouchers.order_id')
      .select(['vouchers.code', 'vouchers.id'])
      .where('vouchers.merchant_id', '=', merchantId)
      .where('vouchers.used_at', 'is', null)
      .where('vouchers.refunded_at', 'is', null)
      .where('group_orders.pay_status', '=', 1)
      .where('vouchers.valid_from', '<=', s.clock.now())
      .where('vouchers.valid_until', '>', s.clock.now() + 7200)
      .orderBy('vouchers.id')
      .executeTakeFirstOrThrow()
    const verified = await s.post('/admin/voucher/verify', { code: voucher.code }, staff)
    expect(verified.body.code).toBe(0)
    const record = await s.db.selectFrom('voucher_verifications').select('id').where('voucher_id', '=', voucher.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect((await s.post('/admin/voucher/undo', { id: record.id }, staff)).body.code).toBe(0)
    s.app.orderEvents.emit({ type: 'refunded', merchantId, orderKind: 'group-buy', orderId: 1, orderNo: 'G1', amount: 500, voucherIds: [voucher.id], at: s.clock.now() })
    const got = [await reader.next((e) => e.event !== 'ready'), await reader.next(), await reader.next()]
    expect(got.map((e) => [e.event, Number(e.id) - Number(ready.id)])).toEqual([
      ['voucherVerified', 1],
      ['verifyUndone', 2],
      ['refunded', 3],
    ])
    expect(got[1].data).toMatchObject({ voucher_id: voucher.id })
    expect(got[2].data).toMatchObject({ kind: 'group-buy', amount: '5.00', voucher_ids: [voucher.id] })
  })

  it('carries a heartbeat while nothing happens', async () => {
    const reader = await stream(owner)
    await reader.next()
    await expect.poll(() => reader.comments, { timeout: 3000 }).toBeGreaterThan(0)
  })

  it.each([
    ['no token', undefined, 401, -1, '请先登录'],
    ['a revoked token', 'revoked', 401, -1, '请先登录'],
    ['an account of no merchant', 'agent', 200, 403, '当前账号未关联商户'],
  ])('refuses %s in the envelope, without a stream', async (_label, who, status, code, msg) => {
    let token = who
    if (who === 'revoked') {
      token = await s.signIn('demo')
      await s.post('/api/account/logout', {}, token)
    } else if (who === 'agent') {
      token = await s.signIn('demo-agent')
    }
    const reader = await stream(token)
    expect(reader.status).toBe(status)
    expect(reader.refusal).toMatchObject({ code, msg })
  })

  it('ends at once when its session signs out, telling the phone; the other sessions stay', async () => {
    const token = await s.signIn('demo')
    const ending = await stream(token)
    const staying = await stream(owner)
    await Promise.all([ending.next(), staying.next()])
    await s.post('/api/account/logout', {}, token)
    await ending.ended
    expect(ending.events.at(-1)).toMatchObject({ event: 'end', data: { code: -1, msg: '请先登录' } })
    expect(staying.events.map((e) => e.event)).not.toContain('end')
  })

  it('ends when its session expires or its account is closed, at the next check', async () => {
    const closing = await s.signIn('demo-cashier')
    const reader = await stream(closing)
    await reader.next()
    await s.db.updateTable('accounts').set({ status: 0 }).where('username', '=', 'demo-cashier').execute()
    try {
      await reader.ended
      expect(reader.events.at(-1)).toMatchObject({ event: 'end', data: { code: -1 } })
    } finally {
      await s.db.updateTable('accounts').set({ status: 1 }).where('username', '=', 'demo-cashier').execute()
    }
  })
})

describe('resuming', () => {
  it('sends what a phone missed after the id it names, then what comes next; the poll answers the same', async () => {
    const before = await latest()
    for (const amount of [100, 200, 300]) s.app.orderEvents.emit({ type: 'voucherVerified', merchantId, voucherId: 1, storeId: 1, amount, at: s.clock.now() })
    await expect.poll(latest).toBe(before + 3)
    const reader = await stream(owner, { 'last-event-id': String(before + 1) })
    expect(await reader.next()).toMatchObject({ event: 'ready', id: String(before + 1), data: { reset: false } })
    s.app.orderEvents.emit({ type: 'voucherVerified', merchantId, voucherId: 1, storeId: 1, amount: 400, at: s.clock.now() })
    const got = [await reader.next(), await reader.next(), await reader.next()]
    expect(got.map((e) => [Number(e.id) - before, e.data.amount])).toEqual([
      [2, '2.00'],
      [3, '3.00'],
      [4, '4.00'],
    ])
    const polled = (await s.get('/api/live/events', { after: before + 1 }, owner)).body
    expect(polled).toMatchObject({ code: 200, data: { last_id: before + 4, reset: false } })
    expect(polled.data.events.map((e: { id: number; type: string }) => [e.id - before, e.type])).toEqual([
      [2, 'voucherVerified'],
      [3, 'voucherVerified'],
      [4, 'voucherVerified'],
    ])
  })

  it.each([
    ['an id this store never gave (it was made anew)', async (head: number) => String(head + 50)],
    ['an id that is no number', async () => 'abc'],
    [
      'an id older than the events kept',
      async (head: number) => {
        s.clock.advance(86400 + 1)
        s.app.orderEvents.emit({ type: 'voucherVerified', merchantId, voucherId: 1, storeId: 1, amount: 100, at: s.clock.now() })
        await expect.poll(latest).toBe(head + 1)
        await liveEventRepository(s.db, s.clock).prune()
        return String(head - 1)
      },
    ],
    [
      'more missed than a stream sends',
      async (head: number) => {
        await Promise.all(Array.from({ length: 101 }, () => liveEventRepository(s.db, s.clock).append(merchantId, 'voucherVerified', '{}')))
        return String(head)
      },
    ],
  ])('starts after the latest with reset for %s, so that the phone reloads', async (_label, idOf) => {
    const events = liveEventRepository(s.db, s.clock)
    await events.append(merchantId, 'voucherVerified', '{}')
    await events.append(merchantId, 'voucherVerified', '{}')
    const id = await idOf(await latest())
    const now = await latest()
    const reader = await stream(owner, { 'last-event-id': id })
    expect(await reader.next()).toMatchObject({ event: 'ready', id: String(now), data: { last_id: now, reset: true } })
    if (/^\d+$/.test(id)) expect((await s.get('/api/live/events', { after: id }, owner)).body.data).toMatchObject({ last_id: now, reset: true, events: [] })
  })
})

describe('the caps', () => {
  it('admits at most the streams of an account and of the process when they open at once, and answers the others with Retry-After', async () => {
    await expect.poll(() => s.app.live.count()).toBe(0)
    const refusals = (readers: OpenedStream[]) => readers.filter((r) => r.status !== 200).map((r) => [r.status, r.refusal.code, r.headers['retry-after']])
    const ofOneAccount = await Promise.all((await sessionsOf('demo-staff', 8)).map((token) => stream(token)))
    expect(ofOneAccount.filter((r) => r.status === 200)).toHaveLength(6)
    expect(refusals(ofOneAccount)).toEqual(Array(2).fill([429, 429, '30']))
    for (const r of ofOneAccount) r.close()
    await expect.poll(() => s.app.live.count()).toBe(0)

    const tokens = [...(await sessionsOf('demo', 6)), ...(await sessionsOf('demo-staff', 4)), ...(await sessionsOf('demo-cashier', 4))]
    const ofTheProcess = await Promise.all(tokens.map((token) => stream(token)))
    expect(ofTheProcess.filter((r) => r.status === 200)).toHaveLength(10)
    expect(refusals(ofTheProcess)).toEqual(Array(4).fill([503, 503, '30']))
    expect(s.app.live.count()).toBe(10)
  })

  it('lets a phone that opens its stream again replace its older one', async () => {
    const token = await s.signIn('demo')
    const first = await stream(token)
    const second = await stream(token)
    const third = await stream(token)
    expect([first.status, second.status, third.status]).toEqual([200, 200, 200])
    await first.ended
    expect(first.events.at(-1)).toMatchObject({ event: 'end', data: { reason: 'replaced' } })
    expect(s.app.live.count(merchantId)).toBe(2)
  })

  it("lets the shells' pages read it across origins, and no other page", async () => {
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      const pre = await s.app.inject({ method: 'OPTIONS', url: '/api/live/stream', headers: { origin, 'access-control-request-headers': 'token' } })
      expect(pre.statusCode).toBe(204)
      expect(pre.headers).toMatchObject({ 'access-control-allow-origin': origin, 'access-control-allow-headers': 'token, authorization, last-event-id' })
      expect((await stream(owner, { origin })).headers['access-control-allow-origin']).toBe(origin)
    }
    const elsewhere = await s.app.inject({ method: 'OPTIONS', url: '/api/live/stream', headers: { origin: 'https://evil.example' } })
    expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined()
    expect((await stream(owner, { origin: 'https://evil.example' })).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the cloud speakers', () => {
  it('announce a paid order once on each speaker, also when its payment notice comes again, twice at once', async () => {
    const reader = await stream(owner)
    await reader.next()
    speakers.sent.length = 0
    const noticesBefore = await s.db.selectFrom('device_notices').select('id').orderBy('id', 'desc').executeTakeFirst()
    const { orderNo, paymentNo } = await payTableOrder()
    // the gateway sends its notice again, twice at once: nothing more happens
    const notice = (s.app.paymentGateway as DevelopmentPaymentGateway).confirm(paymentNo, 400, 1)
    const again = await Promise.all([1, 2].map(() => s.app.inject({ method: 'POST', url: '/api/pay/notify', headers: notice.headers as Record<string, string>, payload: notice.body })))
    expect(again.map((a) => a.statusCode)).toEqual([200, 200])
    // and an order event raised twice for the same order is announced once
    const paid = await reader.next((e) => e.event === 'orderPaid')
    s.app.orderEvents.emit({ type: 'orderPaid', merchantId, orderKind: 'dine-in', orderId: paid.data.order_id, orderNo, amount: 400, at: s.clock.now() })
    await expect.poll(() => speakers.sent.length).toBe(2)
    await new Promise((r) => setTimeout(r, 100))
    expect(speakers.sent.map((n) => [n.deviceNo, n.text])).toEqual([
      ['YLB20260001', 'Velmora到账4元'],
      ['YLB20260002', 'Velmora到账4元'],
    ])
    const recorded = await s.db.selectFrom('device_notices').select(['device_no', 'delivered', 'text']).where('id', '>', noticesBefore?.id ?? 0).orderBy('id').execute()
    expect(recorded).toEqual([
      { device_no: 'YLB20260001', delivered: 1, text: 'Velmora到账4元' },
      { device_no: 'YLB20260002', delivered: 1, text: 'Velmora到账4元' },
    ])
  })
})

describe('a reader that takes less than it is sent', () => {
  /** A sink that never passes anything on, as a phone that stopped reading. */
  function stalledSink(): StreamSink & { closes: (() => void)[] } {
    const pending = new PassThrough({ highWaterMark: 1 })
    const closes: (() => void)[] = []
    return {
      closes,
      writeHead: () => undefined,
      write: (chunk: string) => pending.write(chunk),
      get writableLength() {
        return pending.writableLength
      },
      get destroyed() {
        return pending.destroyed
      },
      end: () => pending.end(),
      destroy: () => {
        pending.destroy()
        for (const close of closes) close()
      },
      on: (_event: 'close', listener: () => void) => void closes.push(listener),
    }
  }

  it('is dropped once what waits for it passes the bound, while a reader that keeps up goes on', async () => {
    const events = liveEventRepository(s.db, s.clock)
    const live = liveEvents({ events, bus: memoryBus(), liveSessions: async (ids) => new Set(ids), limits: { ...LIVE_LIMITS, perProcess: 10, perAccount: 10, bufferBytes: 4096 }, log: s.app.log })
    try {
      const auth = { sessionId: 1, accountId: 1, merchantId, accountType: 5, username: 'demo' }
      const slow = live.admit(auth)
      const fast = live.admit({ ...auth, sessionId: 2 })
      if ('status' in slow || 'status' in fast) throw new Error('not admitted')
      const stalled = stalledSink()
      const taken: string[] = []
      const keeping = new PassThrough()
      keeping.on('data', (chunk) => taken.push(String(chunk)))
      const reading: StreamSink = Object.assign(keeping, { writeHead: () => undefined }) as unknown as StreamSink
      live.begin(slow, await live.prepare(slow, null), stalled, {})
      live.begin(fast, await live.prepare(fast, null), reading, {})
      for (let i = 0; i < 60; i++) await live.record({ type: 'voucherVerified', merchantId, voucherId: i, storeId: 1, amount: 100, at: s.clock.now() })
      await expect.poll(() => taken.join('').split('event: voucherVerified').length - 1).toBe(60)
      expect(stalled.destroyed).toBe(true)
      expect(stalled.writableLength).toBeLessThanOrEqual(4096)
      expect(live.count(merchantId)).toBe(1)
    } finally {
      await live.close()
    }
  })
})

describe('events raised one after another', () => {
  it('are numbered in the order they were raised, even when the first takes longer to write', async () => {
    const events = liveEventRepository(s.db, s.clock)
    // the first write waits until the second has been asked for
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    let first = true
    const slowFirst = {
      ...events,
      async append(...args: Parameters<typeof events.append>) {
        if (first) {
          first = false
          await gate
        }
        return events.append(...args)
      },
    }
    const live = liveEvents({ events: slowFirst, bus: memoryBus(), liveSessions: async (ids) => new Set(ids), limits: { ...LIVE_LIMITS, perProcess: 10, perAccount: 10 }, log: s.app.log })
    try {
      const undone = live.record({ type: 'verifyUndone', merchantId, voucherId: 1, storeId: 1, amount: 100, at: s.clock.now() })
      const refunded = live.record({ type: 'refunded', merchantId, orderKind: 'group-buy', orderId: 1, orderNo: 'G1', amount: 100, voucherIds: [1], at: s.clock.now() })
      await new Promise((r) => setTimeout(r, 20))
      release()
      const [a, b] = await Promise.all([undone, refunded])
      expect([a.type, b.type, b.seq - a.seq]).toEqual(['verifyUndone', 'refunded', 1])
    } finally {
      await live.close()
    }
  })
})
