import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../src/repositories/groupbuy-tables'
import { hashPassword } from '../src/security/password'
import { startOfDay } from '../src/util/time'
import { DEMO_PASSWORD, makeServer, type TestServer } from './helpers'

const TZ = 'Asia/Shanghai'
const at = (day: string, hour: number, minute = 0) => startOfDay(day, TZ)! + hour * 3600 + minute * 60

/** A second merchant with one store, one goods and five orders of known figures. */
const ORDERS = [
  { order_sn: 'HB0001', pay_status: 1, pay_way: 1, total_amount: 10000, discount_amount: 1000, order_amount: 9000, created_at: at('2026-03-01', 10) },
  { order_sn: 'HB0002', pay_status: 0, pay_way: 2, total_amount: 5000, discount_amount: 0, order_amount: 5000, created_at: at('2026-03-01', 12) },
  { order_sn: 'HB0003', pay_status: 2, pay_way: 1, total_amount: 3000, discount_amount: 0, order_amount: 3000, created_at: at('2026-03-02', 9) },
  { order_sn: 'HB%0005', pay_status: 1, pay_way: 1, total_amount: 1500, discount_amount: 0, order_amount: 1500, created_at: at('2026-03-02', 23, 30) },
  { order_sn: 'HB0004', pay_status: 1, pay_way: 2, total_amount: 2000, discount_amount: 0, order_amount: 2000, created_at: at('2026-03-05', 20) },
]

let s: TestServer
let demo: string
let other: string
let otherGoodsId: number
let otherOrderIds: Record<string, number>

async function addOtherMerchant() {
  const now = s.clock.now()
  const merchant = await s.db.insertInto('merchants').values({ name: '海港小馆', timezone: TZ, created_at: now }).returning('id').executeTakeFirstOrThrow()
  await s.db
    .insertInto('accounts')
    .values({ merchant_id: merchant.id, username: 'harbor', phone: '13900139000', password_hash: await hashPassword(DEMO_PASSWORD, 1024), account_type: 5, nickname: '', status: 1, created_at: now, deleted_at: null })
    .execute()
  const store = await s.db
    .insertInto('stores')
    .values({ merchant_id: merchant.id, shortname: '海港店', name: '海港小馆（码头店）', address: '码头路 1 号', phone: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const goods = await s.db
    .insertInto('group_goods')
    .values({
      merchant_id: merchant.id, store_id: store.id, name: '海鲜双人餐', category_name: '海鲜', suggested_users: 2, market_price: 8800, max_price: 12800,
      sales_sum: 3, stock: 40, start_time: at('2026-03-01', 0), end_time: at('2026-06-30', 0), kuaishou: 2, weixin: 1, hongshu: 0,
      combos_json: '[]', images_json: '[]', content: '', created_at: now, deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  otherGoodsId = goods.id
  otherOrderIds = {}
  for (const o of ORDERS) {
    const row = await s.db
      .insertInto('group_orders')
      .values({ ...o, merchant_id: merchant.id, store_id: store.id, pay_time: o.pay_status === 0 ? null : o.created_at + 60, refund_time: null, verified_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    otherOrderIds[o.order_sn] = row.id
    await s.db.insertInto('group_order_goods').values({ order_id: row.id, goods_id: goods.id, goods_name: '海鲜双人餐', image: '', goods_num: 1, goods_price: o.total_amount }).execute()
  }
}

beforeAll(async () => {
  s = await makeServer()
  await addOtherMerchant()
  demo = await s.signIn()
  other = await s.signIn('harbor')
})
afterAll(() => s.close())

const orderList = (body: object, token = other) => s.post('/api/order/member_lists', { page_no: 1, page_size: 10, order_id: '', create_time: '', pay_way: '', pay_status: '', ...body }, token)

describe('getOrderListNew', () => {
  it.each([
    ['no filter', {}, ['HB0004', 'HB%0005', 'HB0003', 'HB0002', 'HB0001'], '125.00', '30.00'],
    ['WeChat', { pay_way: 1 }, ['HB%0005', 'HB0003', 'HB0001'], '105.00', '30.00'],
    ['Alipay as text', { pay_way: '2' }, ['HB0004', 'HB0002'], '20.00', '0.00'],
    ['unpaid', { pay_status: 0 }, ['HB0002'], '0.00', '0.00'],
    ['refunded', { pay_status: '2' }, ['HB0003'], '0.00', '30.00'],
    ['both days of a range, the last one to its end', { create_time: '2026-03-01 2026-03-02' }, ['HB%0005', 'HB0003', 'HB0002', 'HB0001'], '105.00', '30.00'],
    ['a range and a pay way', { create_time: '2026-03-02 2026-03-05', pay_way: 2 }, ['HB0004'], '20.00', '0.00'],
    ['part of an order number', { order_id: '0003' }, ['HB0003'], '0.00', '30.00'],
    ['a "%" that matches only itself', { order_id: '%' }, ['HB%0005'], '15.00', '0.00'],
    ['a "_" that matches only itself', { order_id: 'HB_' }, [], '0.00', '0.00'],
  ])('filters by %s and sums the figures over the filtered orders', async (_label, filter, numbers, income, refund) => {
    const res = await orderList(filter)
    expect(res.body.code).toBe(200)
    expect(res.body.data.list.map((o: any) => o.order_sn)).toEqual(numbers)
    expect(res.body.data).toMatchObject({ count: numbers.length, income, refund_num: refund })
  })

  it('answers a page of the filtered orders and the count of all of them', async () => {
    const res = await orderList({ page_no: 2, page_size: 2 })
    expect(res.body.data.count).toBe(5)
    expect(res.body.data.list.map((o: any) => o.order_sn)).toEqual(['HB0003', 'HB0002'])
  })

  it('answers each order with the fields of an order card', async () => {
    const res = await orderList({ order_id: 'HB0001' })
    expect(res.body.data.list[0]).toMatchObject({
      id: otherOrderIds.HB0001,
      pay_status: 1,
      pay_way: 1,
      is_pay: 1,
      total_amount: '100.00',
      discount_amount: '10.00',
      order_amount: '90.00',
      create_time: '2026-03-01 10:00:00',
      pay_time: '2026-03-01 10:01:00',
    })
    const unpaid = await orderList({ order_id: 'HB0002' })
    expect(unpaid.body.data.list[0]).toMatchObject({ is_pay: 0, pay_time: '' })
  })

  it.each([
    [{ create_time: '2026-03-05 2026-03-01' }, '开始日期不能大于结束日期'],
    [{ create_time: 'yesterday' }, '时间格式有误'],
    [{ create_time: '2026-02-30 2026-03-01' }, '时间格式有误'],
    [{ pay_way: 3 }, '支付方式有误'],
    [{ pay_status: 'paid' }, '订单状态有误'],
    [{ pay_status: { $ne: 1 } }, '参数有误'],
  ])('refuses %j with a message', async (filter, msg) => {
    const res = await orderList(filter)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toContain(msg)
    expect(res.body.data).toBeNull()
  })
})

describe('orderlist', () => {
  it('answers the first page of the merchant\'s orders with code 0', async () => {
    const res = await s.post('/admin/order/list', { page: 1 }, other)
    expect(res.body.code).toBe(0)
    expect(res.body.data.total).toBe(5)
    expect(res.body.data.data.map((o: any) => o.order_sn)).toEqual(['HB0004', 'HB%0005', 'HB0003', 'HB0002', 'HB0001'])
  })

  it.each([
    ['2026-03-02', ['HB%0005', 'HB0003']],
    ['2026-03-05 2026-03-06', ['HB0004']],
  ])('narrows the list to the time range %s', async (range, numbers) => {
    const res = await s.post('/admin/order/list', { page: 1, time_range: range }, other)
    expect(res.body.data).toMatchObject({ total: numbers.length })
    expect(res.body.data.data.map((o: any) => o.order_sn)).toEqual(numbers)
  })
})

describe('getOrderDetail', () => {
  it('answers the order with its goods lines', async () => {
    const res = await s.get('/api/order/detail', { id: otherOrderIds.HB0003 }, other)
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatchObject({ order_sn: 'HB0003', pay_status: 2, pay_way: 1, total_amount: '30.00', create_time: '2026-03-02 09:00:00' })
    expect(res.body.data.order_goods).toEqual([{ goods_id: otherGoodsId, image: '', goods_name: '海鲜双人餐', goods_num: 1, goods_price: '30.00' }])
  })

  it.each([['x'], [''], [0], [99999999]])('refuses the id %j with a message', async (id) => {
    const res = await s.get('/api/order/detail', { id }, other)
    expect([400, 404]).toContain(res.body.code)
    expect(res.body.msg).toBeTruthy()
    expect(res.body.data).toBeNull()
  })
})

describe('goods', () => {
  it('lists the demo merchant\'s goods in pages of page_size, with their store and shelf states', async () => {
    const first = await s.get('/api/goods/getMemberGoodsList', { page: 1, page_size: 10 }, demo)
    const second = await s.get('/api/goods/getMemberGoodsList', { page: 2, page_size: 10 }, demo)
    expect(first.body.code).toBe(200)
    expect(first.body.data.count).toBe(12)
    expect(first.body.data.list).toHaveLength(10)
    expect(second.body.data.list).toHaveLength(2)
    const ids = [...first.body.data.list, ...second.body.data.list].map((g: any) => g.id)
    expect(new Set(ids).size).toBe(12)
    for (const g of first.body.data.list) {
      expect(g.supplier_name).toMatch(/^Velmora 示例餐饮/)
      expect(g.market_price).toMatch(/^\d+\.\d{2}$/)
      expect(g.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect([0, 1, 2]).toContain(g.kuaishou)
    }
  })

  it('answers a goods detail with its combination groups, store, pictures and description', async () => {
    const list = await s.get('/api/goods/getMemberGoodsList', { page: 1, page_size: 20 }, demo)
    const steak = list.body.data.list.find((g: any) => g.name === '双人招牌牛排套餐')
    const res = await s.post('/api/goods/getmembergoodsdetail', { id: steak.id }, demo)
    expect(res.body.code).toBe(200)
    const d = res.body.data
    expect(d).toMatchObject({ name: '双人招牌牛排套餐', category_name: '西餐', click_count: 2, market_price: '198.00', max_price: '298.00' })
    expect(d.info).toHaveLength(3)
    expect(d.info[0][0]).toMatchObject({ category_name: '主菜', key: [{ name: '澳洲西冷牛排', market_price: '128.00' }, { name: '香煎三文鱼', market_price: '98.00' }] })
    expect(d.members).toMatchObject({ shortname: 'Velmora 旗舰店', store_address: '人民路 88 号' })
    expect(d.goods_image[0]).toEqual({ goods_id: steak.id, uri: 'media/goods/dish-1.webp' })
    expect(d.content).toContain('<p>')
  })

  it('serves the demo goods pictures, and the PNG ones that data folders made before still name', async () => {
    for (let n = 1; n <= 6; n++) {
      for (const [ext, type] of [['webp', 'image/webp'], ['png', 'image/png']]) {
        const res = await s.app.inject({ method: 'GET', url: `/media/goods/dish-${n}.${ext}` })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toBe(type)
      }
    }
  })
})

describe('each merchant sees only its own goods and orders', () => {
  it('lists only the signed-in merchant\'s records', async () => {
    const goods = await s.get('/api/goods/getMemberGoodsList', { page: 1, page_size: 10 }, other)
    expect(goods.body.data.count).toBe(1)
    expect(goods.body.data.list[0]).toMatchObject({ id: otherGoodsId, supplier_name: '海港小馆（码头店）', kuaishou: 2, weixin: 1, hongshu: 0 })
    const orders = await orderList({}, demo)
    expect(orders.body.data.count).toBeGreaterThan(30)
    expect(orders.body.data.list.some((o: any) => o.order_sn.startsWith('HB'))).toBe(false)
  })

  it('lets the staff see their merchant\'s goods', async () => {
    const staff = await s.signIn('demo-staff')
    const res = await s.get('/api/goods/getMemberGoodsList', { page: 1, page_size: 10 }, staff)
    expect(res.body.data.count).toBe(12)
  })

  it.each([
    ['goods detail', () => s.post('/api/goods/getmembergoodsdetail', { id: otherGoodsId }, demo)],
    ['order detail', () => s.get('/api/order/detail', { id: otherOrderIds.HB0001 }, demo)],
  ])('refuses another merchant\'s %s without showing it', async (_label, ask) => {
    const res = await ask()
    expect(res.body).toEqual({ code: 404, msg: expect.any(String), data: null })
  })

  it('refuses an account without a merchant', async () => {
    const agent = await s.signIn('demo-agent')
    const res = await s.get('/api/goods/getMemberGoodsList', { page: 1, page_size: 10 }, agent)
    expect(res.body.code).toBe(403)
    expect(res.body.data).toBeNull()
  })
})
