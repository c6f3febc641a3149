import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { memoryGateway } from '../src/services/sms-gateway'
import type { OrderEvent } from '../src/services/order-events'
import { customerClient, submission, type CustomerClient } from './customer-client'
import { makeServer, type TestServer } from './helpers'

const sms = memoryGateway()
let s: TestServer
let owner: string
let merchantId: number
let goods: { id: number; page_token: string; market_price: number; stock: number; store_id: number; name: string }
const events: OrderEvent[] = []
let phones = 0

beforeAll(async () => {
  s = await makeServer({}, { sms })
  owner = await s.signIn('demo')
  merchantId = (await s.db.selectFrom('accounts').select('merchant_id').where('username', '=', 'demo').executeTakeFirstOrThrow()).merchant_id!
  goods = await s.db
    .selectFrom('group_goods')
    .select(['id', 'page_token', 'market_price', 'stock', 'store_id', 'name'])
    .where('merchant_id', '=', merchantId)
    .where('name', '=', '双人招牌牛排套餐')
    .executeTakeFirstOrThrow()
  await s.db.updateTable('group_goods').set({ stock: 100 }).where('id', '=', goods.id).execute()
  s.app.orderEvents.on((e) => events.push(e))
})
afterAll(() => s.close())
beforeEach(() => s.forgetThrottles())

/** A customer who confirmed a phone of their own with its code. */
async function signedInCustomer(): Promise<{ client: CustomerClient; phone: string }> {
  const phone = `1391${String(++phones).padStart(7, '0')}`
  const client = customerClient(s, { ip: `10.60.0.${phones}` })
  expect((await client.post('/api/buy/sms', { phone })).body).toMatchObject({ code: 200 })
  const confirmed = await client.post('/api/buy/login', { phone, code: sms.lastCode(phone, 'GMYZ') })
  expect(confirmed.body).toMatchObject({ code: 200, data: { phone: `${phone.slice(0, 3)}****${phone.slice(-4)}` } })
  return { client, phone }
}

const buy = (client: CustomerClient, count: number, extra: object = {}) =>
  client.post('/api/buy/order', { token: goods.page_token, count, price: goods.market_price, submission: submission(), ...extra })

async function payFor(client: CustomerClient, orderSn: string) {
  const started = await client.post('/api/pay/start', { kind: 2, order_no: orderSn })
  expect(started.body.code).toBe(200)
  const done = await client.post('/api/pay/dev/confirm', { payment_no: started.body.data.payment_no, channel: 1 })
  expect(done.body.data).toMatchObject({ status: 1, return_url: expect.stringMatching(new RegExp(`/order/${orderSn}$`)) })
}

const vouchersOf = async (client: CustomerClient, orderSn: string) => (await client.get('/api/buy/order/info', { order_sn: orderSn })).body.data

describe("a goods' public page", () => {
  it("is the address the merchant's goods detail shows, with the goods, its price in fen, validity and rules made safe", async () => {
    const detail = await s.post('/api/goods/getmembergoodsdetail', { id: goods.id }, owner)
    expect(detail.body.data.page_url).toMatch(new RegExp(`/goods/${goods.page_token}$`))
    await s.db.updateTable('group_goods').set({ content: '<p onclick="x()">规则</p><script>alert(1)</script>' }).where('id', '=', goods.id).execute()
    const page = await customerClient(s).get('/api/buy/goods', { token: goods.page_token })
    expect(page.body.data).toMatchObject({ name: goods.name, price: goods.market_price, on_sale: 1, valid_days: 90, content: '<p>规则</p>' })
    expect(page.body.data.combos[0].items[0]).toMatchObject({ price: expect.any(Number) })
    expect((await customerClient(s).get('/api/buy/goods', { token: 'nosuchtoken123' })).body).toMatchObject({ code: 404, msg: '商品不存在或已下架' })
    expect((await customerClient(s).get('/goods/nosuchtoken123')).status).toBe(404)
  })

  it('asks a customer to confirm a phone before buying; a merchant session stands for no customer', async () => {
    const anonymous = customerClient(s)
    expect((await buy(anonymous, 1)).body).toMatchObject({ code: 401, msg: '请先验证手机号' })
    const wrong = await anonymous.post('/api/buy/login', { phone: '13912340000', code: '000000' })
    expect(wrong.body).toMatchObject({ code: 400, msg: '请先获取验证码' })
    const merchant = await s.app.inject({ method: 'POST', url: '/api/buy/order', headers: { token: owner }, payload: { token: goods.page_token, count: 1, price: goods.market_price, submission: submission() } })
    expect(JSON.parse(merchant.body).code).toBe(401)
    const { client } = await signedInCustomer()
    expect(client.cookies.has('velmora_customer')).toBe(true)
    expect((await client.post('/api/buy/logout')).body.code).toBe(200)
    expect(client.cookies.has('velmora_customer')).toBe(false)
    expect((await buy(client, 1)).body.code).toBe(401)
  })
})

describe('buying, using and refunding vouchers', () => {
  it('issues a voucher per unit once paid; the counter verifies one, the customer refunds the other, and the orders, Home figures and funds follow', async () => {
    const { client } = await signedInCustomer()
    const placed = await buy(client, 2)
    expect(placed.body).toMatchObject({ code: 200, data: { amount: goods.market_price * 2, created: true } })
    const sn = placed.body.data.order_sn
    expect((await s.db.selectFrom('group_goods').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow()).stock).toBe(98)
    const home = async () => (await s.post('/api/order/order_list', {}, owner)).body.data.yes
    const ordersTab = async () => (await s.post('/api/order/member_lists', { page_no: 1, page_size: 10, order_id: sn }, owner)).body.data
    const funds = async () => (await s.get('/admin/funds/overview', { id: goods.store_id }, owner)).body.data
    const [homeBefore, fundsBefore] = [await home(), await funds()]

    await payFor(client, sn)
    const order = await vouchersOf(client, sn)
    expect(order).toMatchObject({ state: 1, state_text: '已支付', count: 2, amount: goods.market_price * 2 })
    expect(order.vouchers).toHaveLength(2)
    for (const v of order.vouchers) {
      expect(v).toMatchObject({ code: expect.stringMatching(/^\d{12}$/), state: 1, state_text: '待使用', refundable: true, amount: goods.market_price })
      expect(v.qr).toMatch(/^<svg[^>]*>/)
    }
    expect(events.at(-1)).toMatchObject({ type: 'orderPaid', orderKind: 'group-buy', orderNo: sn, amount: goods.market_price * 2 })
    expect((await ordersTab()).list[0]).toMatchObject({ order_sn: sn, pay_status: 1, pay_way: 1 })
    expect((await home()).order_count).toBe(homeBefore.order_count + 1)
    // both vouchers wait as pending income of the store
    const paid = await funds()
    expect(Math.round((Number(paid.pending) - Number(fundsBefore.pending)) * 100)).toBe(goods.market_price * 2)

    const [used, other] = order.vouchers
    const staff = await s.signIn('demo-staff')
    expect((await s.post('/admin/voucher/verify', { code: used.code }, staff)).body).toMatchObject({ code: 0, msg: '核销成功' })
    expect(events.at(-1)).toMatchObject({ type: 'voucherVerified', amount: goods.market_price })
    expect((await vouchersOf(client, sn)).vouchers.map((v: any) => v.state_text)).toEqual(['已使用', '待使用'])
    expect((await client.post('/api/buy/refund', { order_sn: sn, voucher_id: used.id })).body).toMatchObject({ code: 409, msg: '该券已使用，不能退款' })

    const refunded = await client.post('/api/buy/refund', { order_sn: sn, voucher_id: other.id })
    expect(refunded.body).toMatchObject({ code: 200, data: { state: 3 } })
    expect(events.at(-1)).toMatchObject({ type: 'refunded', orderNo: sn, voucherIds: [other.id], amount: goods.market_price })
    const after = await vouchersOf(client, sn)
    expect(after).toMatchObject({ state: 1, state_text: '部分退款', refund_amount: goods.market_price })
    expect(after.vouchers.map((v: any) => [v.state_text, v.refundable])).toEqual([['已使用', false], ['已退款', false]])
    // the counter finds it refunded
    expect((await s.post('/admin/voucher/verify', { code: other.code }, staff)).body).toMatchObject({ code: 409, msg: '该券已退款，不能核销' })

    const tab = await ordersTab()
    expect(tab).toMatchObject({ income: (goods.market_price / 100).toFixed(2), refund_num: (goods.market_price / 100).toFixed(2) })
    const detail = await s.get('/api/order/detail', { id: tab.list[0].id }, owner)
    expect(detail.body.data.vouchers.map((v: any) => v.state_text)).toEqual(['已核销', '已退款'])
    const homeAfter = await home()
    expect(homeAfter.offset_count).toBe(homeBefore.offset_count + 1)
    expect(Math.round((Number(homeAfter.offset_amount) - Number(homeBefore.offset_amount)) * 100)).toBe(goods.market_price)
    // the verified share is pending for its hour; the refunded one is gone from the store's money
    const last = await funds()
    expect(Math.round((Number(last.pending) - Number(fundsBefore.pending)) * 100)).toBe(goods.market_price)
    s.clock.advance(3601)
    const settled = await funds()
    expect(Math.round((Number(settled.balance) - Number(fundsBefore.balance)) * 100)).toBe(goods.market_price)
  })

  it('refunds the whole order once its last voucher is refunded', async () => {
    const { client } = await signedInCustomer()
    const sn = (await buy(client, 1)).body.data.order_sn
    await payFor(client, sn)
    const [voucher] = (await vouchersOf(client, sn)).vouchers
    await client.post('/api/buy/refund', { order_sn: sn, voucher_id: voucher.id })
    expect(await vouchersOf(client, sn)).toMatchObject({ state: 2, state_text: '已退款' })
    const row = await s.db.selectFrom('group_orders').select(['pay_status', 'refund_time', 'refund_amount']).where('order_sn', '=', sn).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ pay_status: 2, refund_amount: goods.market_price })
    expect(row.refund_time).not.toBeNull()
  })

  it('refunds a voucher once when the refund is asked twice at once, and never one the counter verifies at the same moment', async () => {
    const { client } = await signedInCustomer()
    const sn = (await buy(client, 2)).body.data.order_sn
    await payFor(client, sn)
    const [first, second] = (await vouchersOf(client, sn)).vouchers
    const twice = await Promise.all([1, 2, 3].map(() => client.post('/api/buy/refund', { order_sn: sn, voucher_id: first.id })))
    expect(twice.filter((a) => a.body.code === 200)).toHaveLength(1)
    expect(await s.db.selectFrom('payment_refunds').select('id').where('voucher_id', '=', first.id).execute()).toHaveLength(1)

    const staff = await s.signIn('demo-staff')
    const [verified, refunded] = await Promise.all([s.post('/admin/voucher/verify', { code: second.code }, staff), client.post('/api/buy/refund', { order_sn: sn, voucher_id: second.id })])
    expect([verified.body.code === 0, refunded.body.code === 200].filter(Boolean)).toHaveLength(1)
    const row = await s.db.selectFrom('vouchers').select(['used_at', 'refunded_at']).where('id', '=', second.id).executeTakeFirstOrThrow()
    expect([row.used_at !== null, row.refunded_at !== null].filter(Boolean)).toHaveLength(1)
  })

  it("shows a customer's orders to that customer alone", async () => {
    const a = await signedInCustomer()
    const b = await signedInCustomer()
    const sn = (await buy(a.client, 1)).body.data.order_sn
    expect((await a.client.get('/api/buy/orders')).body.data.list.map((o: any) => o.order_sn)).toEqual([sn])
    expect((await b.client.get('/api/buy/orders')).body.data.list).toEqual([])
    expect((await b.client.get('/api/buy/order/info', { order_sn: sn })).body).toMatchObject({ code: 404 })
    expect((await b.client.post('/api/pay/start', { kind: 2, order_no: sn })).body.code).toBe(404)
  })

  it('makes one order of a purchase sent twice at once, and refuses a stale price or too little stock', async () => {
    const { client } = await signedInCustomer()
    const key = submission()
    const answers = await Promise.all([1, 2, 3].map(() => buy(client, 1, { submission: key })))
    expect(new Set(answers.map((a) => a.body.data.order_sn)).size).toBe(1)
    expect(answers.filter((a) => a.body.data.created)).toHaveLength(1)
    expect((await buy(client, 1, { price: goods.market_price - 1 })).body).toMatchObject({ code: 409, msg: '商品价格已变化，请确认后重新购买', data: { reason: 'price', price: goods.market_price } })
    await s.db.updateTable('group_goods').set({ stock: 3 }).where('id', '=', goods.id).execute()
    expect((await buy(client, 5)).body).toMatchObject({ code: 409, msg: '库存不足，请减少购买数量', data: { reason: 'stock', stock: 3 } })
    await s.db.updateTable('group_goods').set({ stock: 100 }).where('id', '=', goods.id).execute()
  })

  it('sells the last units to as many buyers as there are, however many buy at the same moment', async () => {
    await s.db.updateTable('group_goods').set({ stock: 2 }).where('id', '=', goods.id).execute()
    const buyers = await Promise.all(Array.from({ length: 6 }, () => signedInCustomer()))
    const answers = await Promise.all(buyers.map(({ client }) => buy(client, 1)))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(2)
    expect(answers.filter((a) => a.body.code === 409).map((a) => a.body.data.reason)).toEqual(Array(4).fill('soldOut'))
    expect((await s.db.selectFrom('group_goods').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow()).stock).toBe(0)
    await s.db.updateTable('group_goods').set({ stock: 100 }).where('id', '=', goods.id).execute()
  })
})
