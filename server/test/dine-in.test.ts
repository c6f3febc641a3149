import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DISHES } from '../src/db/seed/0006_dine_in'
import { addMerchant, makeServer, type TestServer } from './helpers'

let s: TestServer
let demo: string
let other: string

beforeAll(async () => {
  s = await makeServer()
  await addMerchant(s)
  demo = await s.signIn()
  other = await s.signIn('other-owner')
})
afterAll(() => s.close())

const list = async (url: string, query: Record<string, unknown>, token = demo) => (await s.get(url, query, token)).body
const post = async (url: string, body: object, token = demo) => (await s.post(url, body, token)).body

async function firstDesk(token = demo) {
  return (await list('//admin/shop/desk/list', { page: 1, name: '' }, token)).data.data[0]
}

async function addGoods(body: object, token = demo) {
  const res = await post('//admin/shop/goods/add', body, token)
  expect(res.code, res.msg).toBe(0)
  return res.data.goods_id as number
}

async function goodsInfo(id: number, token = demo) {
  return (await list('//admin/shop/goods/info', { id }, token)).data
}

async function demoCateId() {
  return (await list('//admin/shop/cate/all', {})).data[0].cate_id as number
}

describe('tables', () => {
  it('pages the demo tables with their total and a QR address that names shop and table', async () => {
    const first = await list('//admin/shop/desk/list', { page: 1, name: '' })
    expect(first).toMatchObject({ code: 0, data: { total: 8 } })
    expect(first.data.data).toHaveLength(8)
    const desk = first.data.data[0]
    expect(desk).toMatchObject({ name: expect.any(String), desk_no: expect.any(String), status: expect.any(Number), create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(desk.qr_url).toMatch(new RegExp(`^http://localhost:80/dine/\\d+/${desk.desk_id}\\?key=[\\w-]{24}$`))
    const keys = first.data.data.map((d: any) => new URL(d.qr_url).searchParams.get('key'))
    expect(new Set(keys).size).toBe(keys.length)
    expect((await list('//admin/shop/desk/list', { page: 2, name: '' })).data).toMatchObject({ total: 8, data: [] })
  })

  it('finds tables by a part of their name, the pattern characters matching only themselves', async () => {
    expect((await list('//admin/shop/desk/list', { page: 1, name: '包间' })).data.total).toBe(2)
    expect((await list('//admin/shop/desk/list', { page: 1, name: '%' })).data.total).toBe(0)
  })

  it('adds and edits a table, refusing an empty field and a number the shop already uses', async () => {
    expect(await post('//admin/shop/desk/add', { name: '', desk_no: '' })).toMatchObject({ code: 400, msg: '请输入餐桌名称' })
    expect(await post('//admin/shop/desk/add', { name: '露台1号', desk_no: '' })).toMatchObject({ code: 400, msg: '请输入餐桌编号' })
    expect(await post('//admin/shop/desk/add', { name: '露台1号', desk_no: 'A01' })).toMatchObject({ code: 409, msg: '该编号已存在' })
    expect((await post('//admin/shop/desk/add', { name: '露台1号', desk_no: 'C01' })).code).toBe(0)
    const added = await firstDesk()
    expect(added).toMatchObject({ name: '露台1号', desk_no: 'C01', status: 1 })
    // keeping its own number is no clash
    expect((await post('//admin/shop/desk/edit', { id: added.desk_id, name: '露台一号', desk_no: 'C01' })).code).toBe(0)
    expect(await firstDesk()).toMatchObject({ desk_id: added.desk_id, name: '露台一号', qr_url: added.qr_url })
  })

  it('switches a table between open and closed', async () => {
    const desk = await firstDesk()
    expect((await post('//admin/shop/desk/open', { id: desk.desk_id })).code).toBe(0)
    expect((await firstDesk()).status).toBe(desk.status === 1 ? 0 : 1)
    await post('//admin/shop/desk/open', { id: desk.desk_id })
    expect((await firstDesk()).status).toBe(desk.status)
  })
})

describe('categories', () => {
  it('lists the demo categories by sort number with their icons, and all of them for the editor', async () => {
    const page = await list('//admin/shop/cate/list', { page: 1, name: '' })
    expect(page.data.data.map((c: any) => c.name)).toEqual(['热菜', '凉菜', '主食', '饮品', '甜品'])
    expect(page.data.data[0]).toMatchObject({ sort: 1, status: 1, img: 'media/dine-in/cate-hot.svg' })
    const all = await list('//admin/shop/cate/all', {})
    expect(all.data[0]).toEqual({ cate_id: page.data.data[0].cate_id, name: '热菜' })
  })

  it('adds a category with an icon, and drops the icon when it is saved without one', async () => {
    expect(await post('//admin/shop/cate/add', { name: '', sort: '' })).toMatchObject({ code: 400, msg: '请输入分类名称' })
    expect(await post('//admin/shop/cate/add', { name: '汤羹', sort: 'x' })).toMatchObject({ code: 400 })
    expect(await post('//admin/shop/cate/add', { name: '汤羹', sort: 9, img: 'javascript:alert(1)' })).toMatchObject({ code: 400, msg: '图片地址有误' })
    expect((await post('//admin/shop/cate/add', { name: '汤羹', sort: '9', img: 'http://shop.example/uploads/a.png' })).code).toBe(0)
    const added = (await list('//admin/shop/cate/list', { page: 1, name: '汤羹' })).data.data[0]
    expect(added).toMatchObject({ sort: 9, img: 'http://shop.example/uploads/a.png' })
    expect((await post('//admin/shop/cate/edit', { id: added.cate_id, name: '汤羹', sort: '9' })).code).toBe(0)
    expect((await list('//admin/shop/cate/list', { page: 1, name: '汤羹' })).data.data[0].img).toBe('')
  })
})

describe('goods and their specification rows', () => {
  it('lists a goods entry with its lowest price, its stock and its sales', async () => {
    const cate = await demoCateId()
    const id = await addGoods({ cate_id: [cate], img: '', name: '酸菜鱼', sort: '', sku_data: [
      { sku_id: 0, name: '小份', price: '38', img: '', stock_num: '10', sort: '1' },
      { sku_id: 0, name: '大份', price: '58.5', img: '', stock_num: '5', sort: '2' },
    ] })
    const row = (await list('//admin/shop/goods/list', { page: 1, name: '酸菜鱼' })).data.data[0]
    expect(row).toMatchObject({ goods_id: id, price: '38.00', stock_num: 15, sale_num: 0, sort: 0, status: 1, img: '' })
  })

  it('gives each demo dish a picture of its own, served as a picture', async () => {
    const rows: any[] = []
    for (const page of [1, 2, 3]) rows.push(...(await list('//admin/shop/goods/list', { page, name: '' })).data.data)
    const pictures = rows.filter((r) => DEMO_DISHES.includes(r.name)).map((r) => r.img)
    expect(pictures).toHaveLength(15)
    expect(new Set(pictures).size).toBe(15)
    for (const picture of pictures) {
      const res = await s.app.inject({ method: 'GET', url: `/${picture}` })
      expect([picture, res.statusCode, res.headers['content-type']]).toEqual([picture, 200, 'image/webp'])
    }
  })

  it('matches rows by sku_id on edit: changed rows keep their id, rows left out go, rows with 0 are added', async () => {
    const cate = await demoCateId()
    const id = await addGoods({ cate_id: [cate], img: 'media/dine-in/dish-1.svg', name: '毛血旺', sort: '3', sku_data: [
      { sku_id: 0, name: '微辣', price: '48', img: '', stock_num: '10', sort: '1' },
      { sku_id: 0, name: '中辣', price: '48', img: '', stock_num: '10', sort: '2' },
    ] })
    const [mild, medium] = (await goodsInfo(id)).sku
    const res = await post('//admin/shop/goods/edit', { id, cate_id: [cate], img: 'media/dine-in/dish-1.svg', name: '毛血旺', sort: '3', sku_data: [
      { ...mild, price: '52', extra_field: 'kept by the app, ignored here' },
      { sku_id: 0, name: '特辣', price: '52', img: 'media/dine-in/dish-2.svg', stock_num: '8', sort: '3' },
    ] })
    expect(res.code, res.msg).toBe(0)
    const info = await goodsInfo(id)
    expect(info.sku).toEqual([
      expect.objectContaining({ sku_id: mild.sku_id, name: '微辣', price: '52.00', stock_num: 10 }),
      expect.objectContaining({ name: '特辣', price: '52.00', img: 'media/dine-in/dish-2.svg', stock_num: 8, sort: 3 }),
    ])
    expect(info.sku.map((r: any) => r.sku_id)).not.toContain(medium.sku_id)
    expect(info.cate).toEqual([{ cate_id: cate, name: '热菜' }])
  })

  it('gives every row of a new goods entry a new id, whatever id it came with', async () => {
    const cate = await demoCateId()
    const source = await goodsInfo((await list('//admin/shop/goods/list', { page: 1, name: '宫保鸡丁' })).data.data[0].goods_id)
    const copy = await addGoods({ cate_id: [cate], img: '', name: '宫保鸡丁（外带）', sort: '', sku_data: source.sku })
    const ids = (await goodsInfo(copy)).sku.map((r: any) => r.sku_id)
    expect(ids).toHaveLength(source.sku.length)
    expect(ids.some((skuId: number) => source.sku.some((r: any) => r.sku_id === skuId))).toBe(false)
    expect((await goodsInfo(source.goods_id)).sku).toEqual(source.sku)
  })

  it('refuses a sku_id of another goods entry or a repeated one, and changes nothing', async () => {
    const cate = await demoCateId()
    const a = await goodsInfo(await addGoods({ cate_id: [cate], img: '', name: '回锅肉', sort: '', sku_data: [{ sku_id: 0, name: '例份', price: '30', img: '', stock_num: '9', sort: '' }] }))
    const b = await goodsInfo(await addGoods({ cate_id: [cate], img: '', name: '盐煎肉', sort: '', sku_data: [{ sku_id: 0, name: '例份', price: '30', img: '', stock_num: '9', sort: '' }] }))
    const save = (rows: object[]) => post('//admin/shop/goods/edit', { id: a.goods_id, cate_id: [cate], img: '', name: '回锅肉 改', sort: '', sku_data: rows })
    expect(await save([{ ...b.sku[0], price: '1' }])).toMatchObject({ code: 404, msg: '规格不存在' })
    expect(await save([a.sku[0], a.sku[0]])).toMatchObject({ code: 400, msg: '规格重复' })
    expect(await goodsInfo(a.goods_id)).toEqual(a)
    expect(await goodsInfo(b.goods_id)).toEqual(b)
  })

  it.each([
    ['no rows', { sku_data: [] }, '请添加商品规格'],
    ['a row left empty', { sku_data: [{ sku_id: 0, name: '', price: '', img: '', stock_num: '', sort: '' }] }, '第1行规格的价格有误'],
    ['a row without a name', { sku_data: [{ sku_id: 0, name: '', price: '5', img: '', stock_num: '1', sort: '' }] }, '请输入第1行规格的名称'],
    ['a stock that is no whole number', { sku_data: [{ sku_id: 0, name: 'x', price: '5', img: '', stock_num: '1.5', sort: '' }] }, '第1行规格的库存有误'],
    ['no category chosen', { cate_id: [''] }, '请选择商品分类'],
    ['no name', { name: '' }, '请输入商品名称'],
  ])('refuses a save with %s', async (_label, change, msg) => {
    const body = { cate_id: [await demoCateId()], img: '', name: '试菜', sort: '', sku_data: [{ sku_id: 0, name: '例份', price: '5', img: '', stock_num: '1', sort: '' }], ...change }
    expect(await post('//admin/shop/goods/add', body)).toMatchObject({ code: 400, msg })
  })

  it('switches a goods entry between on and off sale', async () => {
    const row = (await list('//admin/shop/goods/list', { page: 1, name: '拍黄瓜' })).data.data[0]
    await post('//admin/shop/goods/open', { id: row.goods_id })
    expect((await list('//admin/shop/goods/list', { page: 1, name: '拍黄瓜' })).data.data[0].status).toBe(row.status === 1 ? 0 : 1)
  })
})

describe('orders', () => {
  const orders = (body: object) => post('//admin/shop/order/list', { page: 1, ...body })

  it('filters by payment state, channel and day range, and sends page alone for all', async () => {
    const all = await orders({})
    const paid = await orders({ is_pay: 1 })
    const unpaid = await orders({ is_pay: '0' })
    expect(all.data.total).toBe(36)
    expect(paid.data.total + unpaid.data.total).toBe(36)
    expect(paid.data.data.every((o: any) => o.is_pay === 1 && o.pay_type_name !== '')).toBe(true)
    expect(unpaid.data.data.every((o: any) => o.is_pay === 0 && o.pay_price === '0.00')).toBe(true)
    const wechat = await orders({ pay_type: 1 })
    expect(wechat.data.data.every((o: any) => o.pay_type === 1 && o.pay_type_name === '微信支付')).toBe(true)
    const days = all.data.data.map((o: any) => o.create_time.slice(0, 10))
    const day = days[0]
    const oneDay = await orders({ time_range: [day, day] })
    expect(oneDay.data.total).toBeGreaterThan(0)
    expect(oneDay.data.data.every((o: any) => o.create_time.startsWith(day))).toBe(true)
  })

  it("answers the day of the merchant's first order with every page, whatever the filter", async () => {
    const days: string[] = []
    for (let page = 1; page <= 4; page++) days.push(...(await orders({ page })).data.data.map((o: any) => o.create_time.slice(0, 10)))
    const first = [...days].sort()[0]
    expect((await orders({})).data.first_day).toBe(first)
    expect((await orders({ is_pay: 0, time_range: [days[0], days[0]] })).data.first_day).toBe(first)
    expect((await post('//admin/shop/order/list', { page: 1 }, other)).data.first_day).toBe('')
  })

  it.each([
    [{ is_pay: 2 }, '支付状态有误'],
    [{ is_pay: true }, '支付状态有误'],
    [{ pay_type: 3 }, '支付方式有误'],
    [{ time_range: ['2026-02-30', '2026-03-01'] }, '订单时间有误'],
    [{ time_range: ['2026-03-02', '2026-03-01'] }, '订单时间有误'],
    [{ time_range: '2026-03-01' }, '订单时间有误'],
  ])('refuses the filter %j', async (filter, msg) => {
    expect(await orders(filter)).toMatchObject({ code: 400, msg })
  })

  it('answers an order with its goods lines, totals and payment', async () => {
    const order = (await orders({ is_pay: 1 })).data.data[0]
    const info = (await list('//admin/shop/order/info', { id: order.order_id })).data
    expect(info).toMatchObject({ order_no: order.order_no, is_pay: 1, create_time: order.create_time, pay_type_name: order.pay_type_name })
    expect(info.orderGoods.length).toBeGreaterThan(0)
    const goodsTotal = info.orderGoods.reduce((sum: number, l: any) => sum + Number(l.goods_price) * l.goods_num, 0)
    expect(Number(info.order_price)).toBeCloseTo(goodsTotal, 2)
    expect(Number(info.order_total)).toBeCloseTo(Number(info.order_price) - Number(info.coupon_price), 2)
  })
})

describe("another merchant's records", () => {
  it('are neither listed nor reachable', async () => {
    expect((await list('//admin/shop/desk/list', { page: 1, name: '' }, other)).data).toMatchObject({ total: 0, data: [] })
    expect((await list('//admin/shop/goods/list', { page: 1, name: '' }, other)).data.total).toBe(0)
    expect((await post('//admin/shop/order/list', { page: 1 }, other)).data.total).toBe(0)
    expect((await list('//admin/shop/cate/all', {}, other)).data).toEqual([])
  })

  it('are refused by id, and left as they were', async () => {
    const desk = await firstDesk()
    const cate = (await list('//admin/shop/cate/list', { page: 1, name: '' })).data.data[0]
    const goods = (await list('//admin/shop/goods/list', { page: 1, name: '' })).data.data[0]
    const order = (await post('//admin/shop/order/list', { page: 1 })).data.data[0]
    const info = await goodsInfo(goods.goods_id)
    const refused = [
      await post('//admin/shop/desk/edit', { id: desk.desk_id, name: 'x', desk_no: 'x' }, other),
      await post('//admin/shop/desk/open', { id: desk.desk_id }, other),
      await post('//admin/shop/cate/edit', { id: cate.cate_id, name: 'x', sort: 1 }, other),
      await post('//admin/shop/cate/open', { id: cate.cate_id }, other),
      await post('//admin/shop/goods/open', { id: goods.goods_id }, other),
      await list('//admin/shop/goods/info', { id: goods.goods_id }, other),
      await list('//admin/shop/order/info', { id: order.order_id }, other),
      await post('//admin/shop/goods/edit', { id: goods.goods_id, cate_id: [cate.cate_id], name: 'x', sku_data: info.sku }, other),
    ]
    expect(refused.map((r) => r.code)).toEqual(Array(refused.length).fill(404))
    expect(await firstDesk()).toEqual(desk)
    expect(await goodsInfo(goods.goods_id)).toEqual(info)
  })

  it("may not file goods under the demo merchant's category", async () => {
    const cate = await demoCateId()
    const body = { cate_id: [cate], img: '', name: '偷来的分类', sort: '', sku_data: [{ sku_id: 0, name: '例份', price: '5', img: '', stock_num: '1', sort: '' }] }
    expect(await post('//admin/shop/goods/add', body, other)).toMatchObject({ code: 404, msg: '商品分类不存在' })
  })

  it('may not take over the demo merchant rows by sku_id', async () => {
    const mine = await post('//admin/shop/cate/add', { name: '自家分类', sort: 1 }, other)
    expect(mine.code).toBe(0)
    const own = await addGoods({ cate_id: [mine.data.cate_id], img: '', name: '自家菜', sort: '', sku_data: [{ sku_id: 0, name: '例份', price: '5', img: '', stock_num: '1', sort: '' }] }, other)
    const victim = await goodsInfo((await list('//admin/shop/goods/list', { page: 1, name: '' })).data.data[0].goods_id)
    const res = await post('//admin/shop/goods/edit', { id: own, cate_id: [mine.data.cate_id], img: '', name: '自家菜', sort: '', sku_data: [{ ...victim.sku[0], price: '0.01' }] }, other)
    expect(res).toMatchObject({ code: 404, msg: '规格不存在' })
    expect(await goodsInfo(victim.goods_id)).toEqual(victim)
  })
})

describe('sessions and accounts', () => {
  it('answers -1 without a session and refuses an account of no merchant', async () => {
    expect((await s.get('//admin/shop/desk/list', { page: 1 })).body.code).toBe(-1)
    const agent = await s.signIn('demo-agent')
    expect((await list('//admin/shop/desk/list', { page: 1 }, agent)).code).toBe(403)
  })
})

describe('staff accounts', () => {
  it('see the menu and tables of their merchant', async () => {
    const staff = await s.signIn('demo-staff')
    expect((await list('//admin/shop/desk/list', { page: 1, name: '' }, staff)).data).toEqual((await list('//admin/shop/desk/list', { page: 1, name: '' })).data)
    expect((await list('//admin/shop/cate/all', {}, staff)).code).toBe(0)
  })

  it.each([
    ['add a table', '//admin/shop/desk/add', { name: '员工桌', desk_no: 'S1' }],
    ['switch a table', '//admin/shop/desk/open', { id: 1 }],
    ['add a category', '//admin/shop/cate/add', { name: '员工分类', sort: 1, icon: '' }],
    ['add a dish', '//admin/shop/goods/add', { name: '员工菜', cate_id: [1] }],
  ])('may not %s', async (_what, url, body) => {
    const staff = await s.signIn('demo-staff')
    const before = await list('//admin/shop/desk/list', { page: 1, name: '' })
    const res = await post(url, body, staff)
    expect(res).toEqual({ code: 403, msg: '员工账号仅能查看数据，不能修改', data: null })
    expect(await list('//admin/shop/desk/list', { page: 1, name: '' })).toEqual(before)
  })
})
