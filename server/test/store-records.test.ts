/**
 * The shop's stores, their figures, its employees and its materials, from
 * rows inserted here: each figure computed by hand from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../src/repositories/employees'
import '../src/repositories/groupbuy-tables'
import '../src/repositories/video-tables'
import '../src/repositories/voucher-tables'
import { hashPassword } from '../src/security/password'
import { addDays, startOfDay, today } from '../src/util/time'
import { DEMO_PASSWORD, makeServer, textPicture, type TestServer } from './helpers'

const DAY = 86400
const ZONE = 'Asia/Shanghai'

let s: TestServer
let owner: string
let staff: string
let other: string
let merchant: number
let storeA: number
let storeB: number
let now: number
const midnight = (offset = 0) => startOfDay(addDays(today(ZONE, now), offset), ZONE)!
const day = (offset = 0) => addDays(today(ZONE, now), offset)

const get = (url: string, query: Record<string, unknown>, token = owner) => s.get(url, query, token).then((r) => r.body)
const post = (url: string, body: Record<string, unknown>, token = owner) => s.post(url, body, token).then((r) => r.body)

/**
 * Store A sells a goods of price 60.00 (line price 100.00) in orders of two
 * units; store B has none. Today: an order paid 110.00 (two vouchers of
 * 55.00, one verified at A, one verified and undone), an order refunded
 * (80.00). Yesterday: an order paid 120.00, both its vouchers verified
 * today at A and at B. Two publications today, one yesterday.
 */
async function fixture() {
  const db = s.db
  merchant = (await db.insertInto('merchants').values({ name: '门店测试餐饮', timezone: ZONE, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  const hash = await hashPassword(DEMO_PASSWORD, s.config.passwordCost)
  await db
    .insertInto('accounts')
    .values([
      { merchant_id: merchant, username: 'records-owner', phone: null, password_hash: hash, account_type: 5, nickname: '', status: 1, created_at: now, deleted_at: null },
      { merchant_id: merchant, username: 'records-staff', phone: null, password_hash: hash, account_type: 6, nickname: '', status: 1, created_at: now, deleted_at: null },
    ])
    .execute()
  const store = async (name: string) => (await db.insertInto('stores').values({ merchant_id: merchant, shortname: name, name: `${name}全称`, address: '', phone: '', created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  storeA = await store('测A店')
  storeB = await store('测B店')
  const goods = (
    await db
      .insertInto('group_goods')
      .values({
        merchant_id: merchant,
        store_id: storeA,
        name: '双人餐',
        category_name: '',
        suggested_users: 2,
        market_price: 6000,
        max_price: 10000,
        sales_sum: 0,
        stock: 10,
        start_time: now - DAY,
        end_time: now + 30 * DAY,
        kuaishou: 0,
        weixin: 0,
        hongshu: 0,
        combos_json: '[]',
        images_json: '[]',
        content: '',
        created_at: now,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  let n = 0
  const order = async (created: number, payStatus: number, paid: number) => {
    const id = (
      await db
        .insertInto('group_orders')
        .values({ merchant_id: merchant, store_id: storeA, order_sn: `REC-${++n}`, pay_status: payStatus, pay_way: 1, total_amount: 12000, discount_amount: 12000 - paid, order_amount: paid, created_at: created, pay_time: created, refund_time: payStatus === 2 ? created + 60 : null, verified_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    await db.insertInto('group_order_goods').values({ order_id: id, goods_id: goods, goods_name: '双人餐', image: '', goods_num: 2, goods_price: 6000 }).execute()
    return id
  }
  const voucher = async (orderId: number, amount: number) =>
    (
      await db
        .insertInto('vouchers')
        .values({ merchant_id: merchant, kind: 1, code: String(800000000000 + ++n), order_id: orderId, coupon_id: null, store_id: storeA, goods_name: '双人餐', amount, valid_from: now - 9 * DAY, valid_until: now + 80 * DAY, customer_phone: '', used_at: null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const verify = (voucherId: number, at: number, storeId: number, undone: number | null = null) =>
    db.insertInto('voucher_verifications').values({ merchant_id: merchant, voucher_id: voucherId, store_id: storeId, account_id: null, verified_at: at, undone_at: undone, undone_by: null, undone_store_id: null }).execute()

  const t0 = midnight()
  const paidToday = await order(t0 + 100, 1, 11000)
  await verify(await voucher(paidToday, 5500), t0 + 200, storeA)
  await verify(await voucher(paidToday, 5500), t0 + 300, storeA, t0 + 400)
  await order(t0 + 500, 2, 8000)
  const paidYesterday = await order(midnight(-1) + 100, 1, 12000)
  await verify(await voucher(paidYesterday, 6000), t0 + 600, storeA)
  await verify(await voucher(paidYesterday, 6000), t0 + 700, storeB)
  // another merchant's verification at the same moment counts for nothing here
  const entry = (await db.insertInto('video_entries').values({ merchant_id: merchant, title: '视频', topic: '[]', content: '[]', share_img: '[]', poi_id: '', product_id: '', link_token: 'rec-token', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id
  const publication = (at: number, plays: number) => ({ merchant_id: merchant, video_id: entry, link_id: null, video_type: 1, nickname: '员工', img: '', play_count: plays, digg_count: 3, share_count: 1, comment_count: 2, created_at: at })
  await db.insertInto('video_publications').values([publication(t0 + 10, 100), publication(t0 + 20, 50), publication(midnight(-1) + 10, 1000)]).execute()
}

beforeAll(async () => {
  s = await makeServer()
  now = s.clock.now()
  await fixture()
  owner = await s.signIn('records-owner')
  staff = await s.signIn('records-staff')
  other = await s.signIn('demo')
}, 30000)
afterAll(() => s.close())

describe('the figures of a period', () => {
  it("count a store's verifications and purchases of the days asked, to the fen", async () => {
    const todayOnly = await get('//admin/store/groupStatistics', { id: storeA, time_range: `${day()} ${day()}` })
    // verified at A today: 55.00 and 60.00 (the undone one and B's left out); price 60.00 each, line 100.00 each
    expect(todayOnly.data.verify).toEqual({ count: 2, amount: '120.00', line_amount: '200.00', settle_amount: '115.00' })
    // bought today: two orders of two units, 110.00 paid and 80.00 refunded
    expect(todayOnly.data.buy).toEqual({ count: 4, amount: '190.00', line_amount: '400.00', refund_amount: '80.00' })
    const twoDays = await get('//admin/store/groupStatistics', { id: storeA, time_range: `${day(-1)} ${day()}` })
    expect(twoDays.data.buy).toEqual({ count: 6, amount: '310.00', line_amount: '600.00', refund_amount: '80.00' })
    expect((await get('//admin/store/groupStatistics', { id: storeB, time_range: `${day()} ${day()}` })).data.verify).toMatchObject({ count: 1, settle_amount: '60.00' })
  })

  it("sum up a store or the whole shop as the Home dashboard does, and the matrix's publications of the days", async () => {
    const shop = (await get('//admin/home/summary', { time_range: `${day()} ${day()}` })).data
    expect(shop).toMatchObject({
      name: '门店测试餐饮',
      operating: { order_count: 2, order_amount: '190.00', offset_count: 3, offset_amount: '175.00' },
      video: { videos: 2, plays: 150, likes: 6, comments: 4, shares: 2 },
    })
    const b = (await get('//admin/home/summary', { id: storeB, time_range: `${day()} ${day()}` })).data
    expect(b).toMatchObject({ name: '测B店', operating: { order_count: 0, offset_count: 1, offset_amount: '60.00' } })
    expect((await get('//admin/home/summary', { time_range: `${day(-1)} ${day()}` })).data.video).toMatchObject({ videos: 3, plays: 1150 })
  })
})

describe("a store's information", () => {
  const info = () => get('//admin/store/info', { id: storeA })
  const save = (changes: Record<string, unknown>, token = owner) => post('//admin/store/save', { id: storeA, name: '测A店全称', ...changes }, token)

  it.each([
    [{ name: ' ' }, '请输入门店名称'],
    [{ phone: 'abc' }, '门店电话格式有误'],
    [{ douyin: 'dy 1' }, '抖音ID和快手ID只能包含字母、数字和 _ . -'],
    [{ logo: 'javascript:alert(1)' }, '图片地址有误'],
  ])('is refused with %o', async (changes, msg) => {
    expect(await save(changes)).toMatchObject({ code: 400, msg })
  })

  it('is saved and shown back; a typed account binds the store on the platform, a changed number keeps its code, an emptied one unbinds', async () => {
    expect(await save({ store_no: 'A-01', phone: '021-6000 0001', address: '中山路 1 号', status: 0, douyin: 'dy.a01', kuaishou: 'ks_a01' })).toMatchObject({ code: 0, msg: '保存成功' })
    expect((await info()).data).toMatchObject({ name: '测A店全称', store_no: 'A-01', phone: '021-6000 0001', status: 0, douyin: 'dy.a01', kuaishou: 'ks_a01' })
    expect((await get('//admin/store/list', {})).data.map((st: any) => [st.shortname, st.status_text])).toEqual([
      ['测A店', '注销'],
      ['测B店', '启用'],
    ])
    const token = async (type: number) => (await s.db.selectFrom('store_video_accounts').select('qr_token').where('store_id', '=', storeA).where('video_type', '=', type).executeTakeFirst())?.qr_token
    const douyin = await token(1)
    await save({ douyin: 'dy.a02', kuaishou: '' })
    expect([await token(1), await token(2)]).toEqual([douyin, undefined])
    expect((await info()).data).toMatchObject({ douyin: 'dy.a02', kuaishou: '', status: 1 })
  })

  it("is another merchant's to change never, nor staff's", async () => {
    expect(await save({}, other)).toMatchObject({ code: 404, msg: '门店不存在' })
    expect(await save({}, staff)).toMatchObject({ code: 403 })
  })
})

describe('the employees', () => {
  const ADD = '//admin/employee/add'
  const NEW = { name: '赵六', mobile: '13900000011', username: 'rec-clerk', password: 'clerk2026', douyin_uid: 'uid-1', address: '中山路' }

  it.each([
    [{ name: '' }, '请输入员工姓名'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '123' }, '手机号格式有误'],
    [{ username: '13900000012' }, '员工账号不能使用手机号'],
    [{ username: 'demo' }, '该账号已存在'],
    [{ password: 'abc' }, undefined],
  ])('are refused with %o', async (changes, msg) => {
    const res = await post(ADD, { ...NEW, ...changes })
    expect(res.code).not.toBe(0)
    if (msg) expect(res.msg).toBe(msg)
  })

  it('are created with their details, the least staff role, and listed; staff read their numbers masked', async () => {
    const added = await post(ADD, NEW)
    expect(added).toMatchObject({ code: 0, msg: '添加成功' })
    const id = added.data.id
    const row = (await get('//admin/employee/list', {})).data.data[0]
    expect(row).toMatchObject({ id, name: '赵六', mobile: '13900000011', username: 'rec-clerk', role_name: '服务员', status_text: '启用', share_code: String(id).padStart(8, '0'), bound_codes: [] })
    expect((await get('//admin/employee/info', { id }, staff)).data.mobile).toBe('139****0011')
    expect(await s.signIn('rec-clerk', 'clerk2026')).toBeTruthy()
  })

  it('are renamed, given codes without repeats, and closed, which ends their sessions', async () => {
    const { id } = (await get('//admin/employee/list', {})).data.data.find((e: any) => e.username === 'rec-clerk')
    const session = await s.signIn('rec-clerk', 'clerk2026')
    expect(await post('//admin/employee/rename', { id, name: '赵小六' })).toMatchObject({ code: 0 })
    expect(await post('//admin/employee/bindCodes', { id, codes: 'A1，B2, A1 ,' })).toMatchObject({ code: 0, data: { bound_codes: ['A1', 'B2'] } })
    expect(await post('//admin/employee/bindCodes', { id, codes: ['A1', '<b>'] })).toMatchObject({ code: 400 })
    expect((await get('//admin/employee/info', { id })).data).toMatchObject({ name: '赵小六', bound_codes: ['A1', 'B2'] })
    expect(await post('//admin/employee/close', { id })).toMatchObject({ code: 0, msg: '注销成功' })
    expect((await s.post('/api/goods/goodsMember', {}, session)).body.code).toBe(-1)
    expect((await get('//admin/employee/info', { id })).data.status_text).toBe('关闭')
    // another merchant's employee is none of the owner's
    const demoStaff = (await s.db.selectFrom('accounts').select('id').where('username', '=', 'demo-staff').executeTakeFirstOrThrow()).id
    expect(await post('//admin/employee/close', { id: demoStaff })).toMatchObject({ code: 404 })
  })
})

describe('the materials', () => {
  const add = (body: Record<string, unknown>, token = owner) => post('//admin/material/add', body, token)
  const counts = async () => (await get('//admin/material/list', {})).data.counts

  async function uploaded(bytes: Buffer, token = owner, url = '//admin/home/uploadImg') {
    const res = await s.upload(url, bytes, token)
    expect(res.body.code, JSON.stringify(res.body)).toBe(0)
    return res.body.data.oss_url as string
  }

  it.each([
    [{ kind: 4, contents: ['一二三四五六七八九十一二三四五六七八九十一二三四五六'] }, '每条不能超过25个字'],
    [{ kind: 4, contents: ['一', '二'] }, '一次最多上传1条'],
    [{ kind: 5, contents: ['一', '二', '三', '四'] }, '一次最多上传3条'],
    [{ kind: 5, contents: ['十一个字十一个字十一个'] }, '每条不能超过10个字'],
    [{ kind: 5, contents: [' '] }, '请输入文案内容'],
    [{ kind: 2, url: 'https://elsewhere.example/a.png' }, '请先上传图片'],
    [{ kind: 1, url: 'x' }, '暂不支持上传视频'],
    [{ kind: 9 }, '素材类型有误'],
    [{ kind: 2, scene: 4 }, '素材分类有误'],
  ])('are refused with %o', async (body, msg) => {
    expect(await add(body)).toMatchObject({ code: 400, msg })
  })

  it("keep the shop's own uploads of the stated kinds, counted by kind, and texts as typed", async () => {
    const png = await uploaded(textPicture('material'))
    expect(await add({ kind: 2, scene: 1, url: png })).toMatchObject({ code: 0, data: { counts: { picture: 1 } } })
    // a WebP picture of one pixel: a picture, but not of the kinds the materials take
    const webp = await uploaded(Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'))
    expect(await add({ kind: 2, url: webp })).toMatchObject({ code: 400, msg: '注意请上传jpg/png/gif文件，且大小不能超过3M' })
    // another merchant's upload is no picture of this shop's
    const theirs = await uploaded(textPicture('theirs'), other)
    expect(await add({ kind: 2, url: theirs })).toMatchObject({ code: 400, msg: '请先上传图片' })
    const mp3 = await uploaded(Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64, 7)]), owner, '//admin/material/upload')
    expect(mp3).toMatch(/\/uploads\/[0-9a-f]{32}\.mp3$/)
    expect(await add({ kind: 3, url: mp3 })).toMatchObject({ code: 0 })
    expect(await add({ kind: 3, url: png })).toMatchObject({ code: 400, msg: '注意：请上传.mp3文件，且大小不超过6MB' })
    expect(await add({ kind: 5, contents: ['周末不排队', '', '老店'] })).toMatchObject({ code: 0, data: { ids: [expect.any(Number), expect.any(Number)] } })
    expect(await counts()).toEqual({ video: 0, picture: 1, music: 1, spoken: 0, copy: 2 })
    const listed = (await get('//admin/material/list', { kind: 5 })).data.data.map((m: any) => m.content)
    expect(listed).toEqual(['老店', '周末不排队'])
    expect((await get('//admin/material/list', { kind: 2, scene: 0 })).data.total).toBe(0)
  })

  it('refuse other kinds of file at the material upload', async () => {
    const res = await s.upload('//admin/material/upload', textPicture('not music'), owner)
    expect(res.body).toMatchObject({ code: 400, msg: '只能上传MP3音频' })
  })

  it('are removed one by one or by kind, and a removed file leaves the shop\'s space', async () => {
    const picture = (await get('//admin/material/list', { kind: 2 })).data.data[0]
    const name = picture.url.split('/uploads/')[1]
    expect(await post('//admin/material/delete', { id: picture.id }, other)).toMatchObject({ code: 404 })
    expect(await post('//admin/material/delete', { id: picture.id })).toMatchObject({ code: 0, data: { counts: { picture: 0 } } })
    expect(await s.db.selectFrom('uploads').select('id').where('name', '=', name).executeTakeFirst()).toBeUndefined()
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404)
    expect(await post('//admin/material/clear', { kind: 5 })).toMatchObject({ code: 0, data: { removed: 2, counts: { copy: 0, music: 1 } } })
  })
})
