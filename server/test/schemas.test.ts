/**
 * Operations whose fields are declared by a schema: what the app sends is
 * taken in the types the handler reads, and a field that fails is refused in
 * the system's words (the schema's own, else those of the request bounds),
 * never in the validator's.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operation } from '../src/http/operations'
import { Fields, RecordId } from '../src/http/schema'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
let owner: string
beforeAll(async () => {
  s = await makeServer()
  owner = await s.signIn()
})
afterAll(() => s.close())

const row = (change: object = {}) => ({ sku_id: 0, name: '例份', price: '5', img: '', stock_num: '1', sort: '', ...change })
const goods = async (change: object) => ({ cate_id: [(await s.get('//admin/shop/cate/all', {}, owner)).body.data[0].cate_id], name: '试菜', sku_data: [row()], ...change })

describe('a field that fails its schema', () => {
  it.each([
    ['missing, in its own words', 'POST', '//admin/shop/desk/add', { desk_no: 'Z1' }, 400, '请输入餐桌名称'],
    ['blank, as missing', 'POST', '//admin/shop/desk/add', { name: '  ', desk_no: 'Z1' }, 400, '请输入餐桌名称'],
    ['too long, in its own words', 'POST', '//admin/shop/desk/add', { name: '桌'.repeat(31), desk_no: 'Z1' }, 400, '餐桌名称不能超过30个字'],
    ['of the wrong kind, naming the field', 'POST', '//admin/shop/desk/add', { name: { a: 1 }, desk_no: 'Z1' }, 400, '参数有误：name'],
    ['a record id that is no number, as a record not found', 'POST', '//admin/shop/desk/open', { id: 'abc' }, 404, '记录不存在'],
    ['a record id left out, as a record not found', 'GET', '//admin/shop/order/info', {}, 404, '记录不存在'],
    ['a page out of range', 'GET', '//admin/shop/desk/list', { page: 0 }, 400, '参数有误：page'],
    ['a page past any number', 'GET', '//admin/shop/goods/list', { page: '1e999' }, 400, '参数有误：page'],
    ['a page of no number', 'POST', '/api/order/member_lists', { page_no: 'x' }, 400, '参数有误：page_no'],
    ['an id that names nothing to look up', 'POST', '/api/goods/getmembergoodsdetail', { id: '' }, 400, '请指定商品'],
    ['a code not of the list', 'GET', '//admin/account/getRoleList', { role_type: 7 }, 400, '角色类型有误'],
    ['a code left out', 'GET', '//admin/account/getRoleList', {}, 400, '角色类型有误'],
    ['a range of three days', 'POST', '//admin/shop/order/list', { time_range: ['2026-03-01', '2026-03-02', '2026-03-03'] }, 400, '订单时间有误'],
    ['a picture of another scheme', 'POST', '//admin/shop/cate/add', { name: '汤', sort: 1, img: 'data:text/html,<b>x</b>' }, 400, '图片地址有误'],
    ['a phone number that is none', 'POST', '/api/account/upd_phone', { phone: '1234' }, 400, '请输入正确的手机号'],
  ])('is refused when %s', async (_label, method, url, fields, code, msg) => {
    const res = method === 'GET' ? await s.get(url, fields, owner) : await s.post(url, fields, owner)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code, msg, data: null })
  })

  it.each([
    ['in its row, named by number', { sku_data: [row(), row({ price: '1.234' })] }, '第2行规格的价格有误'],
    ['a row that is no row', { sku_data: ['大份'] }, '规格有误'],
    ['more rows than a goods entry takes', { sku_data: Array.from({ length: 51 }, (_, i) => row({ name: `规格${i}` })) }, '商品规格不能超过50个'],
    ['a row of another field left out', { sku_data: [{ name: '例份', stock_num: '1' }] }, '第1行规格的价格有误'],
    ['a list of no category', { cate_id: [] }, '请选择商品分类'],
  ])('is refused %s', async (_label, change, msg) => {
    expect((await s.post('//admin/shop/goods/add', await goods(change), owner)).body).toEqual({ code: 400, msg, data: null })
  })

  it('is refused with the bounds of the request where its schema gives no words of its own', async () => {
    const res = await s.post('/api/order/member_lists', { page_no: 1, create_time: 'x'.repeat(150) }, owner)
    expect(res.body).toEqual({ code: 400, msg: '参数过长：create_time不能超过100个字', data: null })
  })
})

describe('what the app sends', () => {
  it('is taken as the type declared: numbers as text, text as numbers, one value as a list of one', async () => {
    const added = await s.post('//admin/shop/cate/add', { name: 2026, sort: 9, img: ' HTTPS://shop.example/a.png', platform: 'h5' }, owner)
    expect(added.body).toMatchObject({ code: 0, data: { cate_id: expect.any(Number) } })
    const cate = added.body.data.cate_id
    const listed = await s.get('//admin/shop/cate/list', { page: '1', name: '2026' }, owner)
    expect(listed.body.data.data[0]).toMatchObject({ cate_id: cate, name: '2026', sort: 9, img: 'HTTPS://shop.example/a.png' })
    const dish = await s.post('//admin/shop/goods/add', { cate_id: String(cate), name: '单选的菜', sort: 3, sku_data: [row({ price: 12.5, stock_num: 7, sku_id: '' })] }, owner)
    expect(dish.body).toMatchObject({ code: 0 })
    const info = await s.get('//admin/shop/goods/info', { id: String(dish.body.data.goods_id) }, owner)
    expect(info.body.data).toMatchObject({ sort: 3, cate: [{ cate_id: cate }], sku: [{ price: '12.50', stock_num: 7 }] })
  })

  it.each([
    ['a code as a number', { is_pay: 1 }],
    ['a code as text with spaces', { is_pay: ' 0 ' }],
    ['an empty code, for no filter', { is_pay: '', pay_type: '' }],
  ])('filters the dine-in orders with %s', async (_label, filter) => {
    expect((await s.post('//admin/shop/order/list', { page: 1, ...filter }, owner)).body.code).toBe(0)
  })

  it('may leave out a body where an operation reads no fields', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/index/configs' })
    expect(JSON.parse(res.body)).toMatchObject({ code: 200, data: { config: expect.any(String) } })
  })
})

describe('a record that a request may leave unnamed', () => {
  it.each([
    ['left out', {}],
    ['empty', { id: '' }],
    ['0', { id: 0 }],
    ['"0"', { id: '0' }],
  ])("is the whole merchant's figures when %s", async (_label, id) => {
    const res = await s.get('//admin/home/summary', { time_range: '2026-03-01 2026-03-01', ...id }, owner)
    expect(res.body).toMatchObject({ code: 0, data: { name: expect.any(String), operating: expect.any(Object) } })
  })

  it.each([
    ['no number', 'abc'],
    ['past any id', '3000000000'],
    ['below any id', -1],
  ])('is a store that does not exist when its id is %s', async (_label, id) => {
    expect((await s.get('//admin/home/summary', { id }, owner)).body).toEqual({ code: 404, msg: '门店不存在', data: null })
  })

  it("is the store being registered in the registration's steps, and one that is no id none at all", async () => {
    const own = (await s.get('//admin/merchant/info', {}, owner)).body
    expect(own).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    expect((await s.get('//admin/merchant/info', { id: '0' }, owner)).body.data.id).toBe(own.data.id)
    expect((await s.get('//admin/merchant/info', { id: own.data.id }, owner)).body.data.id).toBe(own.data.id)
    expect((await s.get('//admin/merchant/info', { id: 'x' }, owner)).body).toEqual({ code: 404, msg: '店铺不存在', data: null })
  })
})

describe('fields sent in more than one form', () => {
  it('takes codes as one text with commas of either width or as a list, alike', async () => {
    const employee = (await s.get('//admin/employee/list', { page: 1 }, owner)).body.data.data[0].id
    const bind = async (codes: unknown) => (await s.post('//admin/employee/bindCodes', { id: String(employee), codes }, owner)).body
    expect(await bind('K1，K2, K1 ,')).toMatchObject({ code: 0, data: { bound_codes: ['K1', 'K2'] } })
    expect(await bind(['K1', 'K2', 'K1'])).toMatchObject({ code: 0, data: { bound_codes: ['K1', 'K2'] } })
    expect(await bind(7)).toMatchObject({ code: 0, data: { bound_codes: ['7'] } })
    expect(await bind({ a: 1 })).toMatchObject({ code: 400, msg: '参数有误：codes' })
  })

  it('switches staff named by one id or by a list of them, the state as a number or its digits', async () => {
    const staff = (await s.get('//admin/staff/list', { page: 1 }, owner)).body.data.data[0].account_id
    expect((await s.post('//admin/staff/open', { id: staff, status: '0' }, owner)).body).toMatchObject({ code: 0 })
    expect((await s.post('//admin/staff/open', { id: [String(staff)], status: 1 }, owner)).body).toMatchObject({ code: 0 })
    expect((await s.get('//admin/staff/list', { page: 1 }, owner)).body.data.data[0]).toMatchObject({ account_id: staff, status: 1 })
    expect((await s.post('//admin/staff/open', { id: [], status: 1 }, owner)).body).toEqual({ code: 404, msg: '员工不存在', data: null })
    expect((await s.post('//admin/staff/open', { id: staff, status: 2 }, owner)).body).toEqual({ code: 400, msg: '状态有误', data: null })
  })

  it("keeps an entry's location id when it is left out or sent as null, and clears it when it is sent empty", async () => {
    const fields = { title: '留存', topic: '话题', content: '内容', share_img: 'media/video/cover-1.svg', poi_id: '6601', product_id: '99' }
    const id = (await s.post('//admin/video/add', fields, owner)).body.data.video_id
    const poiAfter = async (change: object) => {
      expect((await s.post('//admin/video/edit', { ...fields, id, ...change }, owner)).body).toMatchObject({ code: 0 })
      return (await s.post('//admin/video/getInfo', { id }, owner)).body.data.poi_id
    }
    const { poi_id: _left, ...without } = fields
    expect(await poiAfter({ ...without, poi_id: undefined })).toBe('6601')
    expect(await poiAfter({ poi_id: null })).toBe('6601')
    expect(await poiAfter({ poi_id: 6602 })).toBe('6602')
    expect(await poiAfter({ poi_id: '' })).toBe('')
  })
})

describe('an operation declared', () => {
  it.each([
    ['a GET with a body', 'getShopdesk', { body: Fields({ id: RecordId() }) }],
    ['a POST with a query', 'videoinfo', { querystring: Fields({ id: RecordId() }) }],
  ] as const)('as %s is refused when it is registered', (_label, name, schema) => {
    expect(() => operation(Fastify(), name, { schema, handler: async () => ({ code: 0, msg: '', data: null }) })).toThrow(/its fields are declared as its/)
  })
})
