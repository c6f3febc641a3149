import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { OrderEvent } from '../src/services/order-events'
import { customerClient, submission, type CustomerClient } from './customer-client'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
let owner: string
let merchantId: number
let desk: { id: number; qr_token: string; name: string }
const events: OrderEvent[] = []

beforeAll(async () => {
  s = await makeServer()
  owner = await s.signIn('demo')
  merchantId = (await s.db.selectFrom('accounts').select('merchant_id').where('username', '=', 'demo').executeTakeFirstOrThrow()).merchant_id!
  desk = await s.db.selectFrom('shop_desks').select(['id', 'qr_token', 'name']).where('merchant_id', '=', merchantId).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  s.app.orderEvents.on((e) => events.push(e))
})
afterAll(() => s.close())
beforeEach(() => s.forgetThrottles())

const table = () => ({ shop: merchantId, desk: desk.id, key: desk.qr_token })
const menuOf = async (guest: CustomerClient) => (await guest.get('/api/dine/menu', table())).body.data
const dish = (menu: any, name: string) => menu.goods.find((g: any) => g.name === name)
const sku = async (name: string, spec?: string) =>
  s.db
    .selectFrom('shop_goods_skus as s')
    .innerJoin('shop_goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id', 's.price', 's.stock_num', 's.sale_num', 's.name'])
    .where('g.merchant_id', '=', merchantId)
    .where('g.name', '=', name)
    .where('s.deleted_at', 'is', null)
    .$if(spec !== undefined, (q) => q.where('s.name', '=', spec!))
    .orderBy('s.id')
    .executeTakeFirstOrThrow()
const line = (row: { id: number; goods_id: number; price: number }, num = 1) => ({ goods_id: row.goods_id, sku_id: row.id, num, price: row.price })
const order = (guest: CustomerClient, lines: object[], extra: object = {}) => guest.post('/api/dine/order', { ...table(), lines, submission: submission(), ...extra })

/** Pays a guest's order through the development gateway's page; answers the payment's number. */
async function pay(guest: CustomerClient, orderNo: string, channel = 1) {
  const started = await guest.post('/api/pay/start', { kind: 1, order_no: orderNo })
  expect(started.body).toMatchObject({ code: 200 })
  expect(started.body.data.redirect_url).toMatch(new RegExp(`/pay/${started.body.data.payment_no}$`))
  const confirmed = await guest.post('/api/pay/dev/confirm', { payment_no: started.body.data.payment_no, channel })
  expect(confirmed.body).toMatchObject({ code: 200, data: { status: 1 } })
  return started.body.data.payment_no as string
}

describe('the table code', () => {
  it('refuses a wrong or old key and a closed table, with a page that says so', async () => {
    const guest = customerClient(s)
    expect((await guest.get('/api/dine/menu', { ...table(), key: 'WRONGkey0123456789abc' })).body).toMatchObject({ code: 404, msg: '餐桌二维码已失效，请联系店员' })
    expect((await guest.get('/api/dine/menu', { ...table(), shop: merchantId + 1 })).body.code).toBe(404)
    const page = await guest.get(`/dine/${merchantId}/${desk.id}`, { key: 'WRONGkey0123456789abc' })
    expect(page.status).toBe(404)
    expect(page.body).toContain('餐桌二维码已失效')
    expect(page.body).not.toContain('<script')
    const closed = await s.db.selectFrom('shop_desks').select(['id', 'qr_token']).where('merchant_id', '=', merchantId).where('status', '=', 0).executeTakeFirstOrThrow()
    expect((await guest.get('/api/dine/menu', { shop: merchantId, desk: closed.id, key: closed.qr_token })).body).toMatchObject({ code: 403, msg: '该餐桌暂停点餐，请联系店员' })
    expect((await guest.get(`/dine/${merchantId}/${closed.id}`, { key: closed.qr_token })).status).toBe(403)
  })

  it('shows the open dishes by category with their specifications in fen, the sold-out ones marked, and gives the guest a cookie of its own', async () => {
    const guest = customerClient(s)
    const res = await guest.get('/api/dine/menu', table())
    expect(res.body.code).toBe(200)
    const cookie = guest.lastSetCookies.find((c) => c.startsWith('velmora_guest='))!
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Lax/)
    expect(cookie).not.toMatch(/Secure/)
    const menu = res.body.data
    expect(menu.desk.name).toBe(desk.name)
    expect(menu.cates.map((c: any) => c.name)).toEqual(['热菜', '凉菜', '主食', '饮品', '甜品'])
    expect(dish(menu, '夫妻肺片')).toMatchObject({ sold_out: true })
    expect(dish(menu, '宫保鸡丁')).toMatchObject({ sold_out: false, skus: [{ name: '小份', price: 2800 }, { name: '大份', price: 4200 }] })
    // the dish the merchant closed is not on the menu
    expect(menu.goods.map((g: any) => g.name)).not.toContain('凉拌木耳')
    // none of the merchant app's session is asked for or given
    expect(guest.lastSetCookies.some((c) => /token/i.test(c))).toBe(false)
  })
})

describe('ordering and paying at the table', () => {
  it('prices the order from its own records, takes the stock once, and the paid order reaches the merchant with its table, dishes, remark and payment time', async () => {
    const guest = customerClient(s)
    await menuOf(guest)
    const chicken = await sku('宫保鸡丁', '大份')
    const rice = await sku('米饭')
    const placed = await order(guest, [line(chicken, 2), line(rice, 3)], { remark: '少辣' })
    expect(placed.body).toMatchObject({ code: 200, data: { total: 4200 * 2 + 200 * 3, created: true } })
    expect((await sku('宫保鸡丁', '大份')).stock_num).toBe(chicken.stock_num - 2)

    const mine = (await guest.get('/api/dine/orders', table())).body.data.list
    expect(mine[0]).toMatchObject({ order_no: placed.body.data.order_no, state: 0, state_text: '待支付', remark: '少辣', pay_left: 900 })

    const before = events.length
    s.clock.advance(30)
    await pay(guest, placed.body.data.order_no, 2)
    expect(events.slice(before)).toEqual([expect.objectContaining({ type: 'orderPaid', orderKind: 'dine-in', orderNo: placed.body.data.order_no, amount: 9000, merchantId })])
    expect((await guest.get('/api/dine/orders', table())).body.data.list[0]).toMatchObject({ state: 1, state_text: '已支付' })

    const list = await s.post('/admin/shop/order/list', { page: 1, is_pay: 1 }, owner)
    const row = list.body.data.data.find((o: any) => o.order_no === placed.body.data.order_no)
    expect(row).toMatchObject({ is_pay: 1, desk_name: desk.name, pay_price: '90.00', pay_type: 2, pay_type_name: '支付宝', pay_client_name: '手机网页' })
    expect(row.pay_time).not.toBe('')
    const info = await s.get('/admin/shop/order/info', { id: row.order_id }, owner)
    expect(info.body.data).toMatchObject({ remark: '少辣', order_total: '90.00', orderGoods: [{ goods_name: '宫保鸡丁', sku_name: '大份', goods_num: 2 }, { goods_name: '米饭', goods_num: 3 }] })
    // sold counts once paid; the stock went down once
    expect((await sku('宫保鸡丁', '大份'))).toMatchObject({ sale_num: chicken.sale_num + 2, stock_num: chicken.stock_num - 2 })
  })

  it('makes one order of a submission sent twice at once, and of a retry', async () => {
    const guest = customerClient(s)
    await menuOf(guest)
    const juice = await sku('鲜榨橙汁', '中杯')
    const key = submission()
    const sent = () => order(guest, [line(juice, 1)], { submission: key })
    const answers = await Promise.all([sent(), sent(), sent()])
    const numbers = new Set(answers.map((a) => a.body.data.order_no))
    expect(numbers.size).toBe(1)
    expect(answers.filter((a) => a.body.data.created)).toHaveLength(1)
    expect((await sent()).body.data).toMatchObject({ order_no: [...numbers][0], created: false })
    expect((await sku('鲜榨橙汁', '中杯')).stock_num).toBe(juice.stock_num - 1)
  })

  it.each([
    ['a changed price', async (row: any) => ({ price: row.price + 100 }), 'price', '价格已变为'],
    ['too little stock', async (row: any) => ({ num: row.stock_num + 1 }), 'stock', '仅剩'],
    ['a sold-out dish', async () => ({ sku: await sku('夫妻肺片') }), 'soldOut', '已售罄'],
    ['a closed dish', async () => ({ sku: await sku('凉拌木耳') }), 'removed', '已下架'],
  ])('refuses a stale cart with %s, saying what changed', async (_label, change, reason, words) => {
    const guest = customerClient(s)
    await menuOf(guest)
    const base = await sku('手工水饺', '猪肉白菜')
    const { sku: other, ...fields } = (await change(base)) as any
    const row = other ?? base
    const res = await order(guest, [{ ...line(row), ...fields }])
    expect(res.body.code).toBe(409)
    expect(res.body.msg).toBe('菜品有变化，请确认后重新下单')
    expect(res.body.data.changes).toEqual([expect.objectContaining({ sku_id: row.id, reason, text: expect.stringContaining(words) })])
    expect((await sku('手工水饺', '猪肉白菜')).stock_num).toBe(base.stock_num)
  })

  it('refuses a specification the merchant retired as changed', async () => {
    const guest = customerClient(s)
    const tea = await sku('柠檬红茶', '冰')
    await s.db.updateTable('shop_goods_skus').set({ deleted_at: s.clock.now() }).where('id', '=', tea.id).execute()
    const res = await order(guest, [line(tea)])
    expect(res.body.data.changes).toEqual([expect.objectContaining({ reason: 'spec', text: '柠檬红茶（冰）规格已调整，请重新选择' })])
    await s.db.updateTable('shop_goods_skus').set({ deleted_at: null }).where('id', '=', tea.id).execute()
  })

  it('gives the last dishes to as many guests as there are, however many order at the same moment', async () => {
    const pudding = await sku('芒果布丁')
    await s.db.updateTable('shop_goods_skus').set({ stock_num: 3 }).where('id', '=', pudding.id).execute()
    const guests = Array.from({ length: 8 }, (_, i) => customerClient(s, { ip: `10.9.0.${i + 1}` }))
    const answers = await Promise.all(guests.map((g) => order(g, [line(pudding, 1)])))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.body.code === 409).every((a) => a.body.data.changes[0].reason === 'soldOut' || a.body.data.changes[0].reason === 'stock')).toBe(true)
    expect((await sku('芒果布丁')).stock_num).toBe(0)
  })

  it("shows and lets pay a guest's order to that guest alone", async () => {
    const guest = customerClient(s)
    const stranger = customerClient(s)
    await menuOf(guest)
    await menuOf(stranger)
    const placed = await order(guest, [line(await sku('红豆双皮奶'))])
    expect((await stranger.get('/api/dine/orders', table())).body.data.list.map((o: any) => o.order_no)).not.toContain(placed.body.data.order_no)
    expect((await stranger.post('/api/pay/start', { kind: 1, order_no: placed.body.data.order_no })).body).toMatchObject({ code: 404, msg: '订单不存在' })
  })

  it('closes an order left unpaid for 15 minutes and gives its stock back; its payment is refused, and money that arrives late goes back whole', async () => {
    const guest = customerClient(s)
    const cola = await sku('可乐')
    const placed = await order(guest, [line(cola, 2)])
    const started = await guest.post('/api/pay/start', { kind: 1, order_no: placed.body.data.order_no })
    s.clock.advance(15 * 60 + 1)
    expect((await guest.post('/api/pay/start', { kind: 1, order_no: placed.body.data.order_no })).body).toMatchObject({ code: 409, msg: '订单已超时关闭，请重新下单' })
    expect((await sku('可乐')).stock_num).toBe(cola.stock_num)
    expect((await guest.get('/api/dine/orders', table())).body.data.list[0]).toMatchObject({ state: 2, state_text: '已关闭' })
    // the payment opened before still reaches the gateway: the money goes back
    const before = events.length
    const late = await guest.post('/api/pay/dev/confirm', { payment_no: started.body.data.payment_no, channel: 1 })
    expect(late.body).toMatchObject({ code: 200, msg: '订单已关闭，款项已原路退回', data: { status: 2 } })
    expect(events.slice(before)).toEqual([expect.objectContaining({ type: 'refunded', amount: cola.price * 2, voucherIds: [] })])
    const refund = await s.db.selectFrom('payment_refunds').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(refund).toMatchObject({ amount: cola.price * 2, status: 1, voucher_id: null })
    const unpaid = await s.db.selectFrom('shop_orders').select(['is_pay', 'closed_at']).where('order_no', '=', placed.body.data.order_no).executeTakeFirstOrThrow()
    expect(unpaid.is_pay).toBe(0)
  })

  it('settles a notice once however often it comes, and refuses one whose signature fails', async () => {
    const guest = customerClient(s)
    const placed = await order(guest, [line(await sku('红烧肉'))])
    const started = await guest.post('/api/pay/start', { kind: 1, order_no: placed.body.data.order_no })
    const gateway = s.app.paymentGateway as any
    const notice = gateway.confirm(started.body.data.payment_no, 4800, 1)
    const before = events.length
    const notify = (body: string, headers = notice.headers) => guest.post('/api/pay/notify', body, headers)
    const answers = await Promise.all([notify(notice.body), notify(notice.body), notify(notice.body)])
    expect(answers.map((a) => a.body.code)).toEqual([200, 200, 200])
    expect(events.slice(before).filter((e) => e.type === 'orderPaid')).toHaveLength(1)
    const forged = notice.body.replace('4800', '1')
    expect((await notify(forged)).body).toMatchObject({ code: 400, msg: '通知无效' })
    expect((await notify(notice.body, { 'content-type': 'application/json', 'x-velmora-signature': '00'.repeat(32) })).body.code).toBe(400)
    expect((await s.db.selectFrom('shop_orders').select('pay_price').where('order_no', '=', placed.body.data.order_no).executeTakeFirstOrThrow()).pay_price).toBe(4800)
  })

  it('brings the paid order into the first store\'s income', async () => {
    const [store] = await s.db.selectFrom('stores').select('id').where('merchant_id', '=', merchantId).orderBy('id').execute()
    const overview = async () => (await s.get('/admin/funds/overview', { id: store.id }, owner)).body.data
    const before = await overview()
    const guest = customerClient(s)
    const placed = await order(guest, [line(await sku('拍黄瓜'), 2)])
    await pay(guest, placed.body.data.order_no)
    const after = await overview()
    expect(Number(after.balance) * 100 - Number(before.balance) * 100).toBeCloseTo(2400)
  })

  it('holds ordering at a table to its count', async () => {
    const guest = customerClient(s, { ip: '10.44.0.1' })
    const cola = await sku('可乐')
    const codes = []
    for (let i = 0; i < 21; i++) codes.push((await order(guest, [line(cola)])).body.code)
    expect(codes.slice(0, 20).every((c) => c === 200)).toBe(true)
    expect(codes[20]).toBe(429)
  })
})
