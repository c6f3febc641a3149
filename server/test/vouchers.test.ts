import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import '../src/repositories/voucher-tables'
import { ThrottleRules } from '../src/services/throttles'
import { addMerchant, makeServer, TEST_NOW, upgradedStore, type TestServer } from './helpers'

let s: TestServer
let owner: string
let staff: string
let merchantA: number

beforeAll(async () => {
  s = await makeServer()
  owner = await s.signIn('demo')
  staff = await s.signIn('demo-staff')
  merchantA = (await s.db.selectFrom('accounts').select('merchant_id').where('username', '=', 'demo').executeTakeFirstOrThrow()).merchant_id!
})
afterEach(async () => {
  await s.forgetThrottles()
  s.clock.set(TEST_NOW)
})
afterAll(() => s.close())

const lookUp = (body: object, token = staff, address = '10.1.0.1') =>
  s.app.inject({ method: 'POST', url: '//admin/voucher/info', payload: { ...body, platform: 'h5' }, headers: { token }, remoteAddress: address }).then((r) => r.json())
const verify = (body: object, token = staff) => s.post('//admin/voucher/verify', body, token).then((r) => r.body)
const undo = (id: unknown, token = staff) => s.post('//admin/voucher/undo', { id }, token).then((r) => r.body)
const today = (query: Record<string, unknown> = {}, token = staff) => s.get('//admin/voucher/verifyList', query, token).then((r) => r.body)
const figures = async () => (await s.post('/api/order/order_list', {}, owner)).body.data.yes

/** A voucher of the demo shop that can be verified now, of a kind; each call another one. */
const taken = new Set<string>()
async function freshCode(kind = 1): Promise<{ code: string; amount: number; order_id: number | null }> {
  const rows = await s.db
    .selectFrom('vouchers')
    .leftJoin('group_orders', 'group_orders.id', 'vouchers.order_id')
    .leftJoin('coupons', 'coupons.id', 'vouchers.coupon_id')
    .select(['vouchers.code', 'vouchers.amount', 'vouchers.order_id', 'vouchers.valid_from', 'vouchers.valid_until', 'group_orders.pay_status', 'coupons.status', 'coupons.coupon_type'])
    .where('vouchers.merchant_id', '=', merchantA)
    .where('vouchers.kind', '=', kind)
    .where('vouchers.used_at', 'is', null)
    .orderBy('vouchers.id')
    .execute()
  const row = rows.find(
    (r) => !taken.has(r.code) && r.valid_from <= s.clock.now() && r.valid_until > s.clock.now() + 7200 && (kind === 1 ? r.pay_status === 1 : r.status === 1 && r.coupon_type !== 4),
  )!
  taken.add(row.code)
  return row
}

describe("a code's life", () => {
  it('is looked up, verified once, undone within the hour, verified again, and then no longer undone', async () => {
    const { code } = await freshCode()
    let verification: unknown
    const steps: [string, () => Promise<any>, number, string, Record<string, unknown>?][] = [
      ['look-up', () => lookUp({ code }), 0, '操作成功', { state: 1, state_text: '待核销', verification: null }],
      ['verification', () => verify({ code }), 0, '核销成功', { state: 2, state_text: '已核销', verification: { operator: '王小二', state: 1, undo_left: 3600 } }],
      ['second verification', () => verify({ code }, owner), 409, '已核销'],
      ['look-up of the used code', () => lookUp({ code: `${code.slice(0, 4)} ${code.slice(4, 8)} ${code.slice(8)}` }), 0, '操作成功', { state_text: '已核销' }],
      ['undo ten minutes on', () => (s.clock.advance(600), undo(verification)), 0, '撤销成功', { state: 1, verification: null }],
      ['second undo', () => undo(verification), 409, '该核销已撤销'],
      ['verification again', () => verify({ code }, owner), 0, '核销成功', { state: 2, verification: { operator: '李店长' } }],
      ['undo an hour on', () => (s.clock.advance(3600), undo(verification)), 409, '核销已超过60分钟，不能撤销'],
    ]
    for (const [step, act, code_, msg, data] of steps) {
      const answer = await act()
      expect({ step, code: answer.code, msg: answer.msg }).toEqual({ step, code: code_, msg })
      if (data) expect(answer.data, step).toMatchObject(data)
      if (answer.data?.verification) verification = answer.data.verification.id
    }
    // every verification and undo recorded with who, when and where
    const records = await s.db
      .selectFrom('voucher_verifications')
      .innerJoin('vouchers', 'vouchers.id', 'voucher_verifications.voucher_id')
      .innerJoin('accounts', 'accounts.id', 'voucher_verifications.account_id')
      .select(['accounts.username', 'verified_at', 'undone_at', 'undone_by', 'undone_store_id', 'voucher_verifications.store_id', 'vouchers.store_id as voucher_store'])
      .where('vouchers.code', '=', code)
      .orderBy('voucher_verifications.id')
      .execute()
    expect(records).toHaveLength(2)
    expect(records[0]).toMatchObject({ username: 'demo-staff', verified_at: TEST_NOW, undone_at: TEST_NOW + 600, undone_store_id: records[0].voucher_store })
    expect(records[0].undone_by).not.toBeNull()
    expect(records[1]).toMatchObject({ username: 'demo', verified_at: TEST_NOW + 600, undone_at: null })
  })

  it('answers what the counter shows: goods, value, store, validity and the customer masked', async () => {
    const { code } = await freshCode()
    const { data } = await lookUp({ code, kind: 1 })
    expect(data).toMatchObject({ code, kind: 1, kind_text: '团购券', store_name: expect.stringContaining('Velmora'), order_sn: expect.stringMatching(/^GB/) })
    expect(data.phone).toMatch(/^1\d{2}\*{4}\d{4}$/)
    expect(data.value_text).toBe(`￥${data.amount}`)
    expect(data.valid_from < data.valid_until).toBe(true)
  })

  it('verifies at the store asked for, when it is one of the shop', async () => {
    const { code } = await freshCode()
    const stores = await s.db.selectFrom('stores').select(['id', 'name']).where('merchant_id', '=', merchantA).orderBy('id').execute()
    const other = await addMerchant(s, 'store-asker')
    const foreign = await s.db.insertInto('stores').values({ merchant_id: other, shortname: '别家', name: '别家店', address: '', phone: '', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    expect(await verify({ code, store_id: foreign.id })).toMatchObject({ code: 400, msg: '门店不存在' })
    expect((await verify({ code, store_id: stores[1].id })).data.verification.store_name).toBe(stores[1].name)
  })
})

describe('codes that cannot be verified', () => {
  let refunded: string
  let expired: string
  let notYet: string
  let voidCoupon: string
  let foreign: string
  beforeAll(async () => {
    const pick = async (where: (q: any) => any) => (await where(s.db.selectFrom('vouchers').innerJoin('group_orders', 'group_orders.id', 'vouchers.order_id').select('vouchers.code')).executeTakeFirstOrThrow()).code
    refunded = await pick((q) => q.where('group_orders.pay_status', '=', 2))
    expired = await pick((q) => q.where('vouchers.valid_until', '<=', TEST_NOW).where('vouchers.used_at', 'is', null))
    notYet = await pick((q) => q.where('vouchers.valid_from', '>', TEST_NOW))
    voidCoupon = (await s.db.selectFrom('vouchers').innerJoin('coupons', 'coupons.id', 'vouchers.coupon_id').select('vouchers.code').where('coupons.status', '=', 0).executeTakeFirstOrThrow()).code
    const other = await addMerchant(s, 'voucher-elsewhere')
    const store = await s.db.insertInto('stores').values({ merchant_id: other, shortname: '别家', name: '别家店', address: '', phone: '', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    foreign = '900000000001'
    await s.db
      .insertInto('vouchers')
      .values({ merchant_id: other, kind: 1, code: foreign, order_id: null, coupon_id: null, store_id: store.id, goods_name: '别家套餐', amount: 100, valid_from: 0, valid_until: TEST_NOW + 86400, customer_phone: '', used_at: null, created_at: 0 })
      .execute()
  })

  it.each([
    ['refunded', () => ({ code: refunded }), 409, '该券已退款，不能核销', '已退款'],
    ['expired', () => ({ code: expired }), 409, '该券已过期，不能核销', '已过期'],
    ['not valid yet', () => ({ code: notYet }), 409, /^该券未到使用时间，\d{4}-\d{2}-\d{2} \d{2}:\d{2}起可用$/, '未生效'],
    ['a voided coupon', () => ({ code: voidCoupon }), 409, '该券已作废，不能核销', '已作废'],
    ['of another merchant, answered as an unknown one', () => ({ code: foreign }), 404, '券码不存在，请核对后重试', null],
    ['unknown', () => ({ code: '123412341234' }), 404, '券码不存在，请核对后重试', null],
    ['not twelve digits', () => ({ code: '12345' }), 400, '券码应为12位数字', null],
    ['empty', () => ({ code: '  ' }), 400, '请输入卡券号码', null],
    ['a group-buy voucher asked for as a goods coupon', () => ({ code: refunded, kind: 2 }), 400, '该券码不是商品券，请使用团购券核销', null],
    ['a goods coupon asked for as a group-buy voucher', () => ({ code: voidCoupon, kind: 1 }), 400, '该券码不是团购券，请使用商品券核销', null],
  ])('%s is refused with its reason, and looked up with its state', async (_label, body, code, msg, state) => {
    const answer = await verify(body())
    expect(answer.code).toBe(code)
    expect(answer.msg).toMatch(msg)
    const found = await lookUp(body())
    if (state) expect(found.data.state_text).toBe(state)
    else expect(found).toMatchObject({ code, msg: answer.msg, data: null })
  })

  it('tells another merchant nothing of the code', async () => {
    const answer = await lookUp({ code: refunded }, await s.signIn('voucher-elsewhere'))
    expect(answer).toEqual({ code: 404, msg: '券码不存在，请核对后重试', data: null })
  })
})

describe('two counters verifying the same code at once', () => {
  it('give one success and one "已核销", and one verification', async () => {
    const { code } = await freshCode()
    const answers = await Promise.all([verify({ code }, staff), verify({ code }, owner), verify({ code }, await s.signIn('demo-cashier'))])
    expect(answers.map((a) => a.msg).sort()).toEqual(['已核销', '已核销', '核销成功'])
    const live = await s.db.selectFrom('voucher_verifications').innerJoin('vouchers', 'vouchers.id', 'voucher_id').select('voucher_verifications.id').where('code', '=', code).execute()
    expect(live).toHaveLength(1)
  })

  it('and an undo racing a second undo undo it once', async () => {
    const { code } = await freshCode()
    const id = (await verify({ code })).data.verification.id
    const answers = await Promise.all([undo(id, staff), undo(id, owner)])
    expect(answers.map((a) => a.msg).sort()).toEqual(['撤销成功', '该核销已撤销'])
  })
})

describe('scoping', () => {
  it("keeps another merchant and accounts of no shop away from the shop's verifications", async () => {
    const { code } = await freshCode()
    const id = (await verify({ code })).data.verification.id
    await addMerchant(s, 'scope-other')
    const other = await s.signIn('scope-other')
    expect(await undo(id, other)).toMatchObject({ code: 404, msg: '核销记录不存在' })
    expect((await today({}, other)).data).toMatchObject({ total: 0, data: [], count: 0 })
    const agent = await s.signIn('demo-agent')
    for (const answer of [await lookUp({ code }, agent), await verify({ code }, agent), await undo(id, agent), await today({}, agent)]) {
      expect(answer).toMatchObject({ code: 403, msg: '当前账号未关联商户' })
    }
    // and the verification stands
    expect((await lookUp({ code })).data.state_text).toBe('已核销')
  })

  it('answers -1 without a session', async () => {
    expect((await verify({ code: '123412341234' }, '')).code).toBe(-1)
  })
})

describe('look-ups', () => {
  const R = ThrottleRules

  const miss = (i: number, prefix = '5') => ({ code: `${prefix}${String(i).padStart(11, '0')}` })

  it("wait after the misses of an account, while the shop's own codes are still looked up", async () => {
    const { code } = await freshCode()
    for (let i = 0; i < R.voucherMissesPerAccount.limit; i++) expect((await lookUp(miss(i))).code).toBe(404)
    expect(await lookUp(miss(99), staff, '10.1.0.2')).toMatchObject({ code: 429, msg: '券码错误次数过多，请15分钟后再试' })
    expect((await lookUp({ code: '900000000001' })).code).toBe(429)
    expect((await lookUp({ code }, staff, '10.1.0.2')).code).toBe(0)
    expect((await verify({ code })).msg).toBe('核销成功')
    // the owner's account has its own count
    expect((await lookUp(miss(98), owner, '10.1.0.3')).code).toBe(404)
    s.clock.advance(R.voucherMissesPerAccount.windowSeconds)
    expect((await lookUp(miss(97))).code).toBe(404)
  })

  it("wait after the misses of one client address, whoever asks from it, and a proxy's shops still verify", async () => {
    const { code } = await freshCode()
    await addMerchant(s, 'address-sharer')
    const accounts = [owner, staff, await s.signIn('demo-cashier'), await s.signIn('address-sharer')]
    for (let i = 0; i < R.voucherMissesPerAddress.limit; i++) await lookUp(miss(i, '6'), accounts[i % accounts.length], '10.2.0.9')
    const fresh = await s.signIn('demo')
    expect((await lookUp(miss(99, '6'), fresh, '10.2.0.9')).code).toBe(429)
    expect((await lookUp(miss(98, '6'), fresh, '10.2.0.10')).code).toBe(404)
    expect((await lookUp({ code }, fresh, '10.2.0.9')).code).toBe(0)
  })

  it.each([
    ['one account', ['demo-staff'], R.voucherMissesPerAccount.limit],
    ['one address and four accounts', ['demo', 'demo-staff', 'demo-cashier', 'burst-sharer'], R.voucherMissesPerAddress.limit],
  ])('sent at the same moment from %s get no more misses answered than one after another', async (_label, names, limit) => {
    if (names.includes('burst-sharer')) await addMerchant(s, 'burst-sharer')
    const tokens = await Promise.all(names.map((name) => s.signIn(name)))
    const burst = await Promise.all(Array.from({ length: 150 }, (_, i) => lookUp(miss(i, '7'), tokens[i % tokens.length], '10.3.0.1')))
    expect(burst.filter((a) => a.code === 404)).toHaveLength(limit)
    expect(burst.filter((a) => a.code === 429)).toHaveLength(150 - limit)
  })

  it("sent at the same moment are held to the account's budget of look-ups", async () => {
    const { code } = await freshCode()
    const { accountId } = (await s.app.repos.sessions.find(staff))!
    await s.db.insertInto('throttles').values({ key: `voucher-lookup:account:${accountId}`, hits: R.voucherLookupsPerAccount.limit - 5, window_start: TEST_NOW - 600, locked_until: 0, expires_at: TEST_NOW + 3000 }).execute()
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => lookUp({ code }, staff, `10.4.0.${i}`)))
    expect(burst.filter((a) => a.code === 0)).toHaveLength(5)
    expect(burst.filter((a) => a.code === 429)).toHaveLength(35)
  })

  it("are held to the account's budget, right or wrong", async () => {
    const { code } = await freshCode()
    const { accountId } = (await s.app.repos.sessions.find(staff))!
    await s.db.insertInto('throttles').values({ key: `voucher-lookup:account:${accountId}`, hits: R.voucherLookupsPerAccount.limit, window_start: TEST_NOW - 600, locked_until: 0, expires_at: TEST_NOW + 3000 }).execute()
    expect(await lookUp({ code })).toMatchObject({ code: 429, msg: '查询券码过于频繁，请50分钟后再试' })
  })
})

describe('the figures and lists', () => {
  it('count a verification at once on Home and in the list, and take it back on undo', async () => {
    const { code, amount } = await freshCode()
    const before = await figures()
    const listed = (await today()).data
    const verified = await verify({ code })
    const after = await figures()
    expect(after.offset_count).toBe(before.offset_count + 1)
    expect(Math.round(Number(after.offset_amount) * 100)).toBe(Math.round(Number(before.offset_amount) * 100) + amount)
    const list = (await today()).data
    expect(list.total).toBe(listed.total + 1)
    expect(list.count).toBe(listed.count + 1)
    const row = (id: number) => list.data.find((r: any) => r.id === id)
    expect(row(verified.data.verification.id)).toMatchObject({ state_text: '已核销', operator: '王小二', code: `${code.slice(0, 4)}******${code.slice(-2)}` })
    await undo(verified.data.verification.id)
    expect(await figures()).toMatchObject({ offset_count: before.offset_count, offset_amount: before.offset_amount })
    // the undone verification stays in the list, marked
    expect((await today()).data).toMatchObject({ total: listed.total + 1, count: listed.count })
    expect((await today()).data.data.find((r: any) => r.id === verified.data.verification.id)).toMatchObject({ state_text: '已撤销', undo_operator: '王小二', undo_left: 0 })
  })

  it('list goods coupons apart, and leave them out of the Home figures', async () => {
    const { code } = await freshCode(2)
    const before = await figures()
    const coupons = (await today({ kind: 2 })).data.total
    const usedOfCoupon = () =>
      s.db.selectFrom('coupons').innerJoin('vouchers', 'vouchers.coupon_id', 'coupons.id').select('coupons.used_num').where('vouchers.code', '=', code).executeTakeFirstOrThrow()
    const used = (await usedOfCoupon()).used_num
    const verified = await verify({ code, kind: 2 })
    expect(verified.msg).toBe('核销成功')
    expect((await usedOfCoupon()).used_num).toBe(used + 1)
    expect((await today({ kind: 2 })).data.total).toBe(coupons + 1)
    expect((await today({ kind: 2 })).data.data.every((r: any) => r.kind === 2)).toBe(true)
    expect((await figures()).offset_count).toBe(before.offset_count)
    await undo(verified.data.verification.id)
    expect((await usedOfCoupon()).used_num).toBe(used)
  })

  it("list a day's verifications by the time range asked for", async () => {
    const { code } = await freshCode()
    await verify({ code })
    const day = (await s.post('/api/order/order_list', {}, owner)).body.data.yes.date as string
    const [y, m, d] = day.split('-').map(Number)
    const next = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10)
    expect((await today({ time_range: `${day} ${day}` })).data.total).toBe((await today()).data.total)
    expect((await today({ time_range: `${next} ${next}` })).data.total).toBe(0)
    expect((await today({ time_range: 'soon' })).code).toBe(400)
  })

  it('shares an order among its vouchers, and writes the order off once all are used', async () => {
    const order = await s.db
      .selectFrom('group_orders')
      .innerJoin('group_order_goods', 'group_order_goods.order_id', 'group_orders.id')
      .select(['group_orders.id', 'group_orders.order_amount'])
      .where('group_orders.merchant_id', '=', merchantA)
      .where('group_orders.pay_status', '=', 1)
      .where('group_orders.verified_at', 'is', null)
      .where('group_order_goods.goods_num', '=', 2)
      // both of its vouchers usable now
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('vouchers')
              .select('vouchers.id')
              .whereRef('vouchers.order_id', '=', 'group_orders.id')
              .where((v) => v.or([v('vouchers.used_at', 'is not', null), v('vouchers.valid_from', '>', TEST_NOW), v('vouchers.valid_until', '<=', TEST_NOW + 7200)])),
          ),
        ),
      )
      .executeTakeFirstOrThrow()
    const vouchers = await s.db.selectFrom('vouchers').select(['code', 'amount']).where('order_id', '=', order.id).orderBy('id').execute()
    expect(vouchers).toHaveLength(2)
    expect(vouchers[0].amount + vouchers[1].amount).toBe(order.order_amount)
    for (const v of vouchers) taken.add(v.code)
    const writtenOff = async () => (await s.db.selectFrom('group_orders').select('verified_at').where('id', '=', order.id).executeTakeFirstOrThrow()).verified_at
    await verify({ code: vouchers[0].code })
    expect(await writtenOff()).toBeNull()
    const second = await verify({ code: vouchers[1].code })
    expect(await writtenOff()).toBe(s.clock.now())
    await undo(second.data.verification.id)
    expect(await writtenOff()).toBeNull()
    // the order detail shows both, masked, with their states
    const detail = (await s.get('/api/order/detail', { id: order.id }, owner)).body.data
    expect(detail.vouchers.map((v: any) => [v.code.includes('******'), v.state_text])).toEqual([
      [true, '已核销'],
      [true, '待核销'],
    ])
    expect(JSON.stringify(detail)).not.toContain(vouchers[0].code)
  })
})

describe('the demo data', () => {
  it('gives every paid order a voucher of twelve digits per unit bought, each code once', async () => {
    const counts = await s.db
      .selectFrom('group_orders')
      .innerJoin('group_order_goods', 'group_order_goods.order_id', 'group_orders.id')
      .leftJoin('vouchers', 'vouchers.order_id', 'group_orders.id')
      .select((eb) => ['group_orders.id', 'group_orders.pay_status', 'group_order_goods.goods_num', eb.fn.count<number>('vouchers.id').as('vouchers')])
      .groupBy(['group_orders.id', 'group_orders.pay_status', 'group_order_goods.goods_num'])
      .execute()
    expect(counts.length).toBeGreaterThan(50)
    for (const row of counts) expect(Number(row.vouchers)).toBe(row.pay_status === 0 ? 0 : row.goods_num)
    const codes = (await s.db.selectFrom('vouchers').select('code').execute()).map((r) => r.code)
    expect(codes.every((c) => /^[1-9]\d{11}$/.test(c))).toBe(true)
    expect(new Set(codes).size).toBe(codes.length)
  })

  it('serves a page of demo codes with their QR codes, only while demo data is on', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/demo/vouchers' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('<svg')
    expect(res.body.match(/<b class="code">\d{12}<\/b>/g)!.length).toBeGreaterThan(6)
    for (const state of ['待核销', '已核销', '已退款', '已过期', '未生效', '已作废']) expect(res.body).toContain(`<em>${state}</em>`)
    const off = await makeServer({ demoData: false })
    try {
      expect((await off.app.inject({ method: 'GET', url: '/demo/vouchers' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('a store made before vouchers existed', () => {
  it('gives its paid orders their vouchers, and its written-off orders a verification at that time', async () => {
    await upgradedStore(
      '0014_vouchers',
      async (db) => {
        // as the store stood before the vouchers' step
        await db.schema.dropTable('voucher_verifications').execute()
        await db.schema.dropTable('vouchers').execute()
      },
      async (db) => {
        const orders = await db.selectFrom('group_orders').select(['id', 'pay_status', 'verified_at', 'order_amount']).execute()
        const vouchers = await db.selectFrom('vouchers').selectAll().execute()
        const verifications = await db.selectFrom('voucher_verifications').selectAll().execute()
        for (const order of orders) {
          const mine = vouchers.filter((v) => v.order_id === order.id)
          expect(mine.length > 0, `order ${order.id}`).toBe(order.pay_status !== 0)
          if (mine.length) expect(mine.reduce((a, v) => a + v.amount, 0)).toBe(order.order_amount)
          for (const v of mine) expect(v.used_at).toBe(order.verified_at)
        }
        const written = orders.filter((o) => o.verified_at !== null)
        expect(written.length).toBeGreaterThan(10)
        expect(new Set(verifications.map((v) => v.account_id))).toEqual(new Set([null]))
        expect(verifications.length).toBe(vouchers.filter((v) => v.used_at !== null).length)
      },
    )
  })
})
