import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../src/repositories/content-tables'
import '../src/repositories/groupbuy-tables'
import '../src/repositories/voucher-tables'
import type { Db } from '../src/db/schema'
import { hashPassword } from '../src/security/password'
import { addDays, startOfDay, today } from '../src/util/time'
import { DEMO_PASSWORD, makeServer, TEST_NOW, type TestServer } from './helpers'

const DAY = 86400

async function addMerchant(db: Db, name: string, timezone: string, cost: number, now: number) {
  const merchant = await db.insertInto('merchants').values({ name, timezone, created_at: now }).returning('id').executeTakeFirstOrThrow()
  await db
    .insertInto('accounts')
    .values({ merchant_id: merchant.id, username: name, phone: null, password_hash: await hashPassword(DEMO_PASSWORD, cost), account_type: 5, nickname: '', status: 1, created_at: now, deleted_at: null })
    .execute()
  const store = await db
    .insertInto('stores')
    .values({ merchant_id: merchant.id, shortname: name, name, address: '', phone: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  let seq = 0
  return {
    id: merchant.id,
    /** Midnight of today and of the day `offset` days away, in the shop's zone. */
    midnight: (offset = 0) => startOfDay(addDays(today(timezone, now), offset), timezone)!,
    day: (offset = 0) => addDays(today(timezone, now), offset),
    /** An order of one unit; a paid one carries its voucher, verified at `verified` when given. */
    async order(created: number, payStatus: number, fen: number, verified: number | null = null) {
      seq++
      const order = await db
        .insertInto('group_orders')
        .values({
          merchant_id: merchant.id,
          store_id: store.id,
          order_sn: `${name}-${seq}`,
          pay_status: payStatus,
          pay_way: 1,
          total_amount: fen,
          discount_amount: 0,
          order_amount: fen,
          created_at: created,
          pay_time: payStatus === 0 ? null : created + 5,
          refund_time: payStatus === 2 ? created + 50 : null,
          verified_at: verified,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (payStatus === 0) return
      const voucher = await db
        .insertInto('vouchers')
        .values({ merchant_id: merchant.id, kind: 1, code: `${merchant.id}`.padStart(6, '0') + `${seq}`.padStart(6, '0'), order_id: order.id, coupon_id: null, store_id: store.id, goods_name: '套餐', amount: fen, valid_from: created, valid_until: created + 90 * DAY, customer_phone: '', used_at: verified, created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (verified === null) return
      await db
        .insertInto('voucher_verifications')
        .values({ merchant_id: merchant.id, voucher_id: voucher.id, store_id: store.id, account_id: null, verified_at: verified, undone_at: null, undone_by: null, undone_store_id: null })
        .execute()
    },
  }
}

// Shanghai a day ahead of Los Angeles, and both on the same calendar day
describe.each([
  ['in the UTC evening', TEST_NOW],
  ['in the UTC morning', Date.UTC(2026, 2, 10, 10, 0) / 1000],
])('the Home dashboard figures %s', (_moment, at) => {
  let s: TestServer
  let answer: any
  let other: any

  beforeAll(async () => {
    s = await makeServer({ demoData: false })
    s.clock.set(at)
    const cost = s.config.passwordCost
    const a = await addMerchant(s.db, 'shop-a', 'Asia/Shanghai', cost, at)
    const b = await addMerchant(s.db, 'shop-b', 'America/Los_Angeles', cost, at)
    const t0 = a.midnight()
    const y0 = a.midnight(-1)
    await a.order(t0 + 100, 1, 1000, t0 + 200) // today: traded and written off
    await a.order(t0 + 300, 2, 2550) // today: traded, refunded later
    await a.order(t0 + 400, 0, 9900) // never paid
    await a.order(y0 + 100, 1, 3000, t0 + 500) // traded yesterday, written off today
    await a.order(y0 + 200, 1, 1200, y0 + 300) // yesterday both
    await a.order(y0 - 100, 1, 7000, y0 + 10) // the day before, written off yesterday
    await a.order(t0 + DAY, 1, 5000) // tomorrow's first second
    // the other shop, whose day starts at its own midnight
    const tb = b.midnight()
    await b.order(tb + 10, 1, 500, tb + 20)
    await b.order(tb - 10, 1, 700)
    await b.order(tb - 3 * DAY, 1, 88800, tb - 10) // written off in the last seconds of its yesterday
    await s.db
      .insertInto('video_engagement')
      .values([
        { merchant_id: a.id, day: a.day(), likes: 5, comments: 2, exposures: 300, shares: 1 },
        { merchant_id: a.id, day: a.day(-1), likes: 7, comments: 1, exposures: 200, shares: 3 },
        { merchant_id: a.id, day: a.day(1), likes: 1000, comments: 1000, exposures: 1000, shares: 1000 },
        { merchant_id: b.id, day: b.day(), likes: 90, comments: 90, exposures: 90, shares: 90 },
      ])
      .execute()
    await s.db
      .insertInto('banners')
      .values([
        { title: 'shown', image: 'media/banners/banner-2.png', service: '<p>2</p>', sort_order: 2, status: 1, created_at: 0 },
        { title: 'hidden', image: 'media/banners/banner-9.png', service: '', sort_order: 1, status: 0, created_at: 0 },
        { title: 'first', image: 'media/banners/banner-1.png', service: '<p>1</p>', sort_order: 1, status: 1, created_at: 0 },
      ])
      .execute()
    answer = (await s.post('/api/order/order_list', {}, await s.signIn('shop-a'))).body
    other = (await s.post('/api/order/order_list', {}, await s.signIn('shop-b'))).body
  })
  afterAll(() => s.close())

  it("counts today's and yesterday's trading and write-offs of the shop's own orders", () => {
    expect(answer.code).toBe(200)
    expect(answer.data.yes).toMatchObject({
      order_count: 2,
      order_amount: '35.50',
      offset_count: 2,
      offset_amount: '40.00',
      yes_order_count: 2,
      yes_order_amount: '42.00',
      yes_offset_count: 2,
      yes_offset_amount: '82.00',
    })
  })

  it('sums the short-video engagement up to today, likes as review, comments as share, shares as give', () => {
    expect(answer.data.yes).toMatchObject({ review: 12, share: 3, exposure: 500, give: 4 })
  })

  it("counts the days of each shop in the shop's own time zone", () => {
    expect(other.data.yes).toMatchObject({
      order_count: 1,
      order_amount: '5.00',
      offset_count: 1,
      offset_amount: '5.00',
      yes_order_count: 1,
      yes_order_amount: '7.00',
      yes_offset_count: 1,
      yes_offset_amount: '888.00',
      review: 90,
    })
  })

  it('lists the shown banners in their order with paths relative to the image base', () => {
    expect(answer.data.bannar.image).toEqual([
      { id: expect.any(Number), image: 'media/banners/banner-1.png', title: 'first' },
      { id: expect.any(Number), image: 'media/banners/banner-2.png', title: 'shown' },
    ])
  })

  it('answers zeros for a shop without orders or videos', async () => {
    await addMerchant(s.db, 'shop-new', 'Asia/Shanghai', s.config.passwordCost, at)
    const res = await s.post('/api/order/order_list', {}, await s.signIn('shop-new'))
    expect(res.body.data.yes).toMatchObject({ order_count: 0, order_amount: '0.00', yes_offset_amount: '0.00', review: 0, give: 0 })
  })

  it('falls back to the platform zone when a shop carries an unknown one', async () => {
    await addMerchant(s.db, 'shop-odd', 'Mars/Olympus', s.config.passwordCost, at)
    const res = await s.post('/api/order/order_list', {}, await s.signIn('shop-odd'))
    expect(res.body.code).toBe(200)
    expect(res.body.data.yes.date).toBe(today('Asia/Shanghai', at))
  })
})

describe('the Home dashboard with the demo data', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer()
  })
  afterAll(() => s.close())

  it('shows the demo shop figures, and the same to its staff', async () => {
    const owner = (await s.post('/api/order/order_list', {}, await s.signIn('demo'))).body
    const staff = (await s.post('/api/order/order_list', {}, await s.signIn('demo-staff'))).body
    expect(owner.code).toBe(200)
    expect(owner.data.bannar.image).toHaveLength(3)
    expect(owner.data.yes.exposure).toBeGreaterThan(0)
    expect(owner.data.yes.yes_order_count).toBeGreaterThan(0)
    expect(staff.data).toEqual(owner.data)
  })

  it('refuses an account that works for no shop, and answers -1 without a session', async () => {
    const agent = await s.post('/api/order/order_list', {}, await s.signIn('demo-agent'))
    expect(agent.body).toMatchObject({ code: 403, data: null })
    expect(agent.body.msg).toBeTruthy()
    expect((await s.post('/api/order/order_list', {})).body.code).toBe(-1)
  })

  it('serves the banner pictures under /media/', async () => {
    const owner = (await s.post('/api/order/order_list', {}, await s.signIn('demo'))).body
    for (const banner of owner.data.bannar.image) {
      const res = await s.app.inject({ method: 'GET', url: `/${banner.image}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/webp')
    }
  })
})
