/**
 * A store's money, from rows inserted here: every figure of the assets
 * screen, the fund details and the withdrawal records is computed by hand
 * from them, to the fen; withdrawals are refused past the balance, also when
 * two phones ask at once, and reviewed by the platform's tools only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../src/repositories/dine-in-tables'
import '../src/repositories/groupbuy-tables'
import '../src/repositories/voucher-tables'
import '../src/repositories/withdraw-accounts'
import '../src/repositories/withdrawals'
import { hashPassword } from '../src/security/password'
import { DEMO_PASSWORD, makeServer, type TestServer } from './helpers'

const DAY = 86400
const HOUR = 3600
const PLATFORM_TOKEN = 'platform-test-token-0123456789abcdef'

let s: TestServer
let owner: string
let staff: string
let other: string
let storeA: number
let storeB: number
let now: number

const overview = (id: number, token = owner) => s.get('//admin/funds/overview', { id }, token).then((r) => r.body)
const details = (query: Record<string, unknown>, token = owner) => s.get('//admin/funds/details', { page_size: 100, ...query }, token).then((r) => r.body)
const apply = (body: Record<string, unknown>, token = owner) => s.post('//admin/funds/withdraw', body, token).then((r) => r.body)
const records = (id: number, token = owner) => s.post('/api/withdraw/records', { id }, token).then((r) => r.body)
const platform = (method: 'GET' | 'POST', url: string, body: object = {}, token = PLATFORM_TOKEN) =>
  s.app
    .inject({ method, url, ...(method === 'POST' ? { payload: body } : {}), headers: token ? { authorization: `Bearer ${token}` } : {} })
    .then((r) => ({ status: r.statusCode, body: r.json() }))

/**
 * A merchant of two stores, A (its first) and B, and what makes their money:
 *
 * store A: +50.00 verified two days ago; +33.33 verified, then its order
 * refunded (−33.33); +45.67 of a paid dine-in order (a 99.99 one unpaid);
 * −20.00 paid out, a 500.00 ask refused, 10.00 waiting. Pending: a 50.00
 * verification of ten minutes ago (still undoable), 12.34 paid and unused,
 * 7.00 whose verification was undone; an expired voucher and one of a
 * refunded order count for nothing.
 *
 * store B: +25.00 of a voucher bought for A and verified at B; no account bound.
 */
async function fixture() {
  const db = s.db
  const merchant = (await db.insertInto('merchants').values({ name: '账目测试', timezone: 'Asia/Shanghai', created_at: now - 100 * DAY }).returning('id').executeTakeFirstOrThrow()).id
  const hash = await hashPassword(DEMO_PASSWORD, s.config.passwordCost)
  await db
    .insertInto('accounts')
    .values([
      { merchant_id: merchant, username: 'funds-owner', phone: null, password_hash: hash, account_type: 5, nickname: '', status: 1, created_at: now, deleted_at: null },
      { merchant_id: merchant, username: 'funds-staff', phone: null, password_hash: hash, account_type: 6, nickname: '', status: 1, created_at: now, deleted_at: null },
    ])
    .execute()
  const store = async (name: string) => (await db.insertInto('stores').values({ merchant_id: merchant, shortname: name, name, address: '', phone: '', created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  storeA = await store('账目A店')
  storeB = await store('账目B店')
  let n = 0
  const order = async (payStatus: number, refundAt: number | null = null) =>
    (
      await db
        .insertInto('group_orders')
        .values({ merchant_id: merchant, store_id: storeA, order_sn: `FUNDS-${++n}`, pay_status: payStatus, pay_way: 1, total_amount: 1, discount_amount: 0, order_amount: 1, created_at: now - 30 * DAY, pay_time: now - 30 * DAY, refund_time: refundAt, verified_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const voucher = async (orderId: number, amount: number, validUntil = now + 30 * DAY) =>
    (
      await db
        .insertInto('vouchers')
        .values({ merchant_id: merchant, kind: 1, code: String(900000000000 + ++n), order_id: orderId, coupon_id: null, store_id: storeA, goods_name: `券${n}`, amount, valid_from: now - 30 * DAY, valid_until: validUntil, customer_phone: '', used_at: null, created_at: now - 30 * DAY })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const verify = async (voucherId: number, at: number, storeId = storeA, undoneAt: number | null = null) => {
    await db.updateTable('vouchers').set({ used_at: undoneAt === null ? at : null }).where('id', '=', voucherId).execute()
    await db.insertInto('voucher_verifications').values({ merchant_id: merchant, voucher_id: voucherId, store_id: storeId, account_id: null, verified_at: at, undone_at: undoneAt, undone_by: null, undone_store_id: null }).execute()
  }

  const paid = await order(1)
  await verify(await voucher(paid, 5000), now - 2 * DAY)
  await verify(await voucher(paid, 5000), now - 10 * 60)
  await verify(await voucher(paid, 2500), now - 5 * DAY, storeB)
  await voucher(paid, 1234)
  await voucher(paid, 8888, now - DAY)
  await verify(await voucher(paid, 700), now - 3 * HOUR, storeA, now - 2 * HOUR - 30 * 60)
  const refunded = await order(2, now - DAY)
  await verify(await voucher(refunded, 3333), now - 3 * DAY)
  await voucher(refunded, 4444)

  await db
    .insertInto('shop_orders')
    .values([
      { merchant_id: merchant, desk_id: null, order_no: 'DINE-1', client: 1, is_pay: 1, pay_type: 1, order_price: 4567, coupon_title: '', coupon_price: 0, order_total: 4567, pay_price: 4567, created_at: now - 4 * DAY, pay_time: now - 4 * DAY },
      { merchant_id: merchant, desk_id: null, order_no: 'DINE-2', client: 1, is_pay: 0, pay_type: 0, order_price: 9999, coupon_title: '', coupon_price: 0, order_total: 9999, pay_price: 0, created_at: now - DAY, pay_time: null },
    ])
    .execute()

  const withdrawal = (amount: number, status: number, daysAgo: number, extra: object = {}) => ({
    store_id: storeA,
    amount,
    account_no: '6222020200012345678 工商银行',
    account_name: '账目测试',
    status,
    remark: '',
    applied_at: now - daysAgo * DAY,
    arrived_at: status === 2 ? now - (daysAgo - 1) * DAY : null,
    reviewed_at: status === 1 ? null : now - (daysAgo - 1) * DAY,
    reference: status === 2 ? 'PAY-1' : '',
    reason: status === 3 ? '超出余额' : '',
    ...extra,
  })
  await db
    .insertInto('withdraw_records')
    .values([withdrawal(2000, 2, 6), withdrawal(50000, 3, 8), withdrawal(1000, 1, 1, { remark: '周转' })])
    .execute()
  await db
    .insertInto('withdraw_accounts')
    .values({ merchant_id: merchant, store_id: storeA, kind: 0, name: '账目测试', mobile: '13900000000', account_no: '6222020200012345678 工商银行', updated_at: now })
    .execute()
}

beforeAll(async () => {
  s = await makeServer({ platformToken: PLATFORM_TOKEN })
  now = s.clock.now()
  await fixture()
  owner = await s.signIn('funds-owner')
  staff = await s.signIn('funds-staff')
  other = await s.signIn('demo')
}, 30000)
afterAll(() => s.close())

/** The waiting withdrawal of store A is reviewed, so that another can be asked for. */
async function settleWaiting(approve = false) {
  const waiting = (await platform('GET', '/platform/withdraw/list')).body.data.filter((w: any) => w.store_id === storeA)
  for (const w of waiting) await platform('POST', '/platform/withdraw/review', approve ? { id: w.id, approve: true, reference: `REF-${w.id}` } : { id: w.id, approve: false, reason: '测试' })
}

describe('the figures of a store', () => {
  it('adds up from its records to the fen', async () => {
    // income 50.00 + 33.33 − 33.33 + 45.67 = 95.67; balance 95.67 − 20.00; available less the 10.00 waiting
    expect((await overview(storeA)).data).toMatchObject({ balance: '75.67', available: '65.67', waiting: '10.00', pending: '69.34', account: { bound: true, account_no: '6222***********5678 工商银行' } })
    expect((await overview(storeB)).data).toMatchObject({ balance: '25.00', available: '25.00', waiting: '0.00', pending: '0.00', account: { bound: false } })
  })

  it('lists the entries of each tab, which come to the balance and to what is pending less the waiting withdrawal', async () => {
    const settled = (await details({ id: storeA, tab: 1 })).data
    expect(settled.data.map((e: any) => [e.title, e.amount])).toEqual([
      ['团购退款', '-33.33'],
      ['团购核销', '+50.00'],
      ['团购核销', '+33.33'],
      ['堂食订单', '+45.67'],
      ['提现', '-20.00'],
    ])
    expect([settled.total, settled.sum]).toEqual([5, '+75.67'])
    const pending = (await details({ id: storeA, tab: 2 })).data
    expect(pending.data.map((e: any) => [e.title, e.amount, e.status_text])).toEqual([
      ['团购核销', '+50.00', ''],
      ['提现', '-10.00', '审核中'],
      ['团购待核销', '+7.00', ''],
      ['团购待核销', '+12.34', ''],
    ])
    expect(pending.sum).toBe('+59.34')
  })

  it.each([
    [{ type: 3 }, ['堂食订单'], '+45.67'],
    [{ type: 6 }, ['提现'], '-20.00'],
    [{ type: 2 }, ['团购退款', '团购核销', '团购核销'], '+50.00'],
    [{ type: 1 }, [], '+0.00'],
    [{ type: 5 }, [], '+0.00'],
  ])('narrows the settled entries to a filter %o', async (filter, titles, sum) => {
    const found = (await details({ id: storeA, tab: 1, ...filter })).data
    expect([found.data.map((e: any) => e.title), found.sum]).toEqual([titles, sum])
  })

  it('narrows them to days of the shop', async () => {
    const day = (offset: number) => new Date((now + 8 * HOUR + offset * DAY) * 1000).toISOString().slice(0, 10)
    const found = (await details({ id: storeA, tab: 1, time_range: `${day(-4)} ${day(-2)}` })).data
    expect(found.data.map((e: any) => e.amount)).toEqual(['+50.00', '+33.33', '+45.67'])
    expect((await details({ id: storeA, time_range: `${day(0)} ${day(-1)}` })).code).toBe(400)
  })

  it('shows nobody another merchant\'s store, and the owner alone the whole account number', async () => {
    for (const call of [overview(storeA, other), details({ id: storeA }, other), records(storeA, other)]) expect((await call).code).toBe(404)
    const ownView = (await records(storeA)).data.data
    const staffView = (await records(storeA, staff)).data.data
    expect(ownView.map((r: any) => r.account)).toEqual(Array(3).fill('6222020200012345678 工商银行'))
    expect(staffView.map((r: any) => r.account)).toEqual(Array(3).fill('6222***********5678 工商银行'))
    expect((await details({ id: storeA, type: 6 }, staff)).data.data[0].label).toBe('6222***********5678 工商银行')
  })

  it('records each withdrawal with its state, reference or reason', async () => {
    const rows = (await records(storeA)).data.data
    expect(rows.map((r: any) => [r.amount, r.status_text, r.reference, r.reason, r.remark])).toEqual([
      ['10.00', '审核中', '', '', '周转'],
      ['20.00', '已到账', 'PAY-1', '', ''],
      ['500.00', '已驳回', '', '超出余额', ''],
    ])
  })
})

describe('the demo shop', () => {
  it('has, in each store, a withdrawal paid out and one refused and none waiting, and money to ask for at once', async () => {
    const stores = (await s.post('/api/goods/goodsMember', {}, other)).body.data
    expect(stores).toHaveLength(2)
    for (const store of stores) {
      expect((await records(store.merchant_id, other)).data.data.map((r: any) => r.status_text).sort()).toEqual(['已到账', '已驳回'])
      const figures = (await overview(store.merchant_id, other)).data
      expect(figures).toMatchObject({ waiting: '0.00', account: { bound: true } })
      expect(Number(figures.available)).toBeGreaterThan(0)
    }
  })
})

describe('asking for a withdrawal', () => {
  it.each([
    ['no amount', 'A', '', 'owner', 400, '请输入提现金额'],
    ['three decimals', 'A', '1.234', 'owner', 400, '提现金额有误，最多两位小数'],
    ['nothing', 'A', '0', 'owner', 400, '提现金额须大于0'],
    ['no bound account', 'B', '1', 'owner', 400, '请先在提现账号管理中绑定提现账号'],
    ['a second while one waits', 'A', '1', 'owner', 409, '已有一笔提现正在审核中，审核完成后才能再次提现'],
    ["another merchant's store", 'A', '1', 'other', 404, '门店不存在'],
    ['a staff account', 'A', '1', 'staff', 403, '员工账号仅能查看数据，不能修改'],
  ])('is refused with %s', async (_label, store, amount, caller, code, msg) => {
    const token = { owner, other, staff }[caller]!
    expect(await apply({ id: store === 'A' ? storeA : storeB, amount }, token)).toMatchObject({ code, msg })
  })

  it('takes at most what is available, and says how much that is', async () => {
    await settleWaiting()
    expect(await apply({ id: storeA, amount: '75.68' })).toMatchObject({ code: 400, msg: '提现金额不能超过可提现金额75.67元' })
    const taken = await apply({ id: storeA, amount: '75.67', remark: '全部' })
    expect(taken).toMatchObject({ code: 0, msg: '提现申请已提交，审核中', data: { status_text: '审核中' } })
    expect((await overview(storeA)).data).toMatchObject({ balance: '75.67', available: '0.00', waiting: '75.67' })
    const waiting = (await platform('GET', '/platform/withdraw/list')).body.data.find((w: any) => w.id === taken.data.id)
    expect(waiting).toMatchObject({ store_id: storeA, amount: '75.67', account_no: '6222020200012345678 工商银行', remark: '全部' })
    await settleWaiting()
    expect((await overview(storeA)).data.available).toBe('75.67')
  })

  it('never runs the balance below zero when phones ask at the same moment', async () => {
    // twelve asks of 40.00 against 75.67: one is taken, the others are refused
    const answers = await Promise.all(Array.from({ length: 12 }, () => apply({ id: storeA, amount: '40' })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 0).every((a) => a.code === 409)).toBe(true)
    await settleWaiting(true)
    expect((await overview(storeA)).data).toMatchObject({ balance: '35.67', available: '35.67' })
    // two asks that each fit but not together
    const pair = await Promise.all([apply({ id: storeA, amount: '30' }), apply({ id: storeA, amount: '30' })])
    expect(pair.map((a) => a.code).sort()).toEqual([0, 409])
    await settleWaiting(true)
    expect((await overview(storeA)).data).toMatchObject({ balance: '5.67', available: '5.67' })
  })
})

describe("the platform's review", () => {
  async function waitingOf(store: number) {
    if ((await overview(store)).data.waiting === '0.00') await apply({ id: store, amount: '1' })
    return (await platform('GET', '/platform/withdraw/list')).body.data.find((w: any) => w.store_id === store)
  }

  it('answers only the platform\'s token', async () => {
    for (const token of ['', owner, 'x'.repeat(40)]) {
      expect((await platform('GET', '/platform/withdraw/list', {}, token)).body).toMatchObject({ code: 403 })
    }
    const off = await makeServer()
    try {
      const res = await off.app.inject({ method: 'GET', url: '/platform/withdraw/list', headers: { authorization: 'Bearer anything-at-all-that-is-long-enough' } })
      expect(res.json()).toMatchObject({ code: 403, msg: '平台工具未开启' })
    } finally {
      await off.close()
    }
  })

  it('approves with a reference and refuses with a reason, once', async () => {
    const w = await waitingOf(storeA)
    expect((await platform('POST', '/platform/withdraw/review', { id: w.id, approve: true })).body).toMatchObject({ code: 400, msg: '请填写打款流水号' })
    expect((await platform('POST', '/platform/withdraw/review', { id: w.id, approve: false, reason: ' ' })).body).toMatchObject({ code: 400, msg: '请填写驳回原因' })
    expect((await platform('POST', '/platform/withdraw/review', { id: w.id, approve: false, reason: '账户名与门店不符' })).body).toMatchObject({ code: 0, msg: '已驳回' })
    expect((await platform('POST', '/platform/withdraw/review', { id: w.id, approve: true, reference: 'R1' })).body).toMatchObject({ code: 409, msg: '该提现已审核' })
    expect((await platform('POST', '/platform/withdraw/review', { id: 999999, approve: true, reference: 'R1' })).body).toMatchObject({ code: 404 })
    expect((await records(storeA)).data.data[0]).toMatchObject({ status_text: '已驳回', reason: '账户名与门店不符' })
  })
})
