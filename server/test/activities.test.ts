/**
 * The merchant's marketing activities, the owner's name on the Mine tab, and
 * the shop's zone that sign-ins name. The server stands at TEST_NOW: evening
 * of 2026-03-10 in UTC, already 2026-03-11 in Shanghai.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../src/repositories/activities'
import { addMerchant, DEMO_PASSWORD, makeServer, TEST_NOW, upgradedStore, type TestServer } from './helpers'

const TODAY = '2026-03-11'

let s: TestServer
let owner: string
let staff: string
let other: string
let merchant: number

const list = (token = owner, page = 1) => s.get('/admin/activity/list', { page }, token).then((r) => r.body)
const info = (id: unknown, token = owner) => s.get('/admin/activity/info', { id }, token).then((r) => r.body)
const add = (fields: Record<string, unknown>, token = owner) => s.post('/admin/activity/add', { ...FORM, ...fields }, token).then((r) => r.body)
const takeDown = (id: unknown, token = owner) => s.post('/admin/activity/takeDown', { id }, token).then((r) => r.body)

/** The form as the app sends it, "相对时间" chosen. */
const FORM = {
  picture: 'http://127.0.0.1/uploads/share.png',
  name: '分享送甜品',
  per_person: '2',
  line_price: '28.5',
  min_spend: 1,
  usable_type: 1,
  usable_from: '0',
  usable_to: '5',
  start_time: TODAY,
  end_time: '2026-03-31',
  stock: '100',
  description: ' 每桌限一份 ',
}

beforeAll(async () => {
  s = await makeServer()
  merchant = await addMerchant(s, 'gift-owner')
  await s.db.insertInto('stores').values({ merchant_id: merchant, shortname: '礼品小馆', name: '礼品小馆（总店）', address: '', phone: '', created_at: s.clock.now() }).execute()
  await s.db
    .insertInto('accounts')
    .values({ merchant_id: merchant, username: 'gift-staff', phone: null, password_hash: (await s.app.repos.accounts.bySignInName('gift-owner'))!.password_hash, account_type: 6, nickname: '', status: 1, created_at: s.clock.now(), deleted_at: null })
    .execute()
  owner = await s.signIn('gift-owner')
  staff = await s.signIn('gift-staff')
  other = await s.signIn('demo')
})
afterAll(() => s.close())

describe('an activity', () => {
  it('is created from the form, listed with its shop as title, and shown with what was typed', async () => {
    expect(await list()).toMatchObject({ code: 0, data: { total: 0, data: [] } })
    const created = await add({})
    expect(created).toMatchObject({ code: 0, msg: '创建成功', data: { id: expect.any(Number) } })
    const { id } = created.data
    // the first day is the shop's today, though UTC still has the day before
    expect((await list()).data.data).toEqual([
      { id, name: '分享送甜品', shop_name: '礼品小馆', type: 1, type_text: '分享有礼', state: 1, state_text: '活动中', start_time: TODAY, end_time: '2026-03-31', period: `${TODAY}~2026-03-31` },
    ])
    expect((await info(id, staff)).data).toMatchObject({
      id,
      picture: FORM.picture,
      per_person: 2,
      line_price: '28.50',
      min_spend: 1,
      usable_type: 1,
      usable_text: '0~5天',
      stock: 100,
      description: '每桌限一份',
      create_time: '2026-03-11 02:30:00',
    })
    const fixed = await add({ usable_type: 2, usable_start: TODAY, usable_end: '2026-04-30', start_time: '2026-03-12', name: '明日开始' })
    expect((await info(fixed.data.id)).data).toMatchObject({ state: 2, state_text: '未开始', usable_type: 2, usable_from: 0, usable_to: 0, usable_start: TODAY, usable_end: '2026-04-30', usable_text: `${TODAY}~2026-04-30` })
    // newest first
    expect((await list()).data.data.map((a: { name: string }) => a.name)).toEqual(['明日开始', '分享送甜品'])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no picture', { picture: ' ' }, '请上传活动图片'],
    ['a picture of another scheme', { picture: 'javascript:alert(1)' }, '图片地址有误'],
    ['no name', { name: '  ' }, '请输入活动名称'],
    ['a long name', { name: '名'.repeat(31) }, '活动名称不能超过30个字'],
    ['no limit', { per_person: '' }, '请输入活动限制数量'],
    ['a limit of 0', { per_person: '0' }, '每人限购/限额请填写1至9999的整数'],
    ['a limit that is no number', { per_person: '两份' }, '每人限购/限额请填写1至9999的整数'],
    ['no line price', { line_price: '' }, '请输入划线价格'],
    ['a line price of three decimals', { line_price: '1.005' }, '划线价格请填写金额，最多两位小数'],
    ['a line price of 0', { line_price: '0.00' }, '划线价格须大于0'],
    ['no usable days', { usable_to: '' }, '请输入可使用天数'],
    ['usable days that run backwards', { usable_from: '5', usable_to: '1' }, '可使用天数的结束天数不能小于开始天数'],
    ['usable days past ten years', { usable_to: '3651' }, '可使用天数请填写0至3650的整数'],
    ['fixed usable days without an end', { usable_type: 2, usable_start: TODAY }, '请选择可使用的结束日期'],
    ['fixed usable days that run backwards', { usable_type: 2, usable_start: '2026-03-20', usable_end: '2026-03-19' }, '可使用的结束日期不能早于开始日期'],
    ['fixed usable days over before the activity starts', { usable_type: 2, usable_start: '2026-03-01', usable_end: '2026-03-05', start_time: '2026-03-06' }, '可使用的结束日期不能早于活动开始时间'],
    ['no start', { start_time: '' }, '请选择开始时间'],
    ['a day that is none', { end_time: '2026-02-30' }, '请选择结束时间，格式为YYYY-MM-DD'],
    ['an end before the start', { start_time: '2026-03-20', end_time: '2026-03-19' }, '结束时间不能早于开始时间'],
    ["an end before the shop's today", { start_time: '2026-03-01', end_time: '2026-03-10' }, '结束时间不能早于今天'],
    ['no stock', { stock: ' ' }, '请输入库存数量'],
    ['a stock of 0', { stock: '0' }, '库存数量请填写1至9999999的整数'],
    ['a long description', { description: '说'.repeat(1001) }, '活动说明不能超过1000个字'],
  ])('is refused for %s, and nothing is kept', async (_case, fields, msg) => {
    const before = (await list()).data.total
    expect(await add(fields)).toMatchObject({ code: 400, msg })
    expect((await list()).data.total).toBe(before)
  })

  it('is taken down once, after which it shows 已下架 however its days stand', async () => {
    const { id } = (await add({ name: '下架一次' })).data
    expect(await takeDown(id, staff)).toMatchObject({ code: 403, msg: '员工账号仅能查看数据，不能修改' })
    expect(await takeDown(id, other)).toMatchObject({ code: 404, msg: '活动不存在' })
    expect(await takeDown(id)).toMatchObject({ code: 0, msg: '下架成功' })
    expect((await info(id)).data).toMatchObject({ state: 0, state_text: '已下架' })
    expect(await takeDown(id)).toMatchObject({ code: 409, msg: '活动已下架，不能重复下架' })
  })

  it('taken down by two phones at the same moment is taken down by one of them', async () => {
    const { id } = (await add({ name: '同时下架' })).data
    const answers = await Promise.all([takeDown(id), takeDown(id), takeDown(id)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409, 409])
    const row = await s.db.selectFrom('activities').select('taken_down_at').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.taken_down_at).toBe(s.clock.now())
  })

  it("is the merchant's own: another merchant neither sees nor opens it, nor does staff create one", async () => {
    const { id } = (await list()).data.data[0]
    expect(await info(id, other)).toMatchObject({ code: 404, msg: '活动不存在' })
    expect((await list(other)).data.data.map((a: { id: number }) => a.id)).not.toContain(id)
    expect(await add({ name: '员工创建' }, staff)).toMatchObject({ code: 403 })
    expect(await info('abc')).toMatchObject({ code: 404, msg: '活动不存在' })
  })

  it('ends by its last day in the shop\'s calendar, and one of several stores goes by the merchant\'s name', async () => {
    const { id } = (await add({ name: '今天结束', end_time: TODAY })).data
    expect((await info(id)).data).toMatchObject({ state: 1 })
    // the last second of the day in Shanghai, then the first of the next
    const endOfDay = Date.UTC(2026, 2, 11, 15, 59, 59) / 1000
    s.clock.set(endOfDay)
    expect((await info(id)).data).toMatchObject({ state: 1, state_text: '活动中' })
    s.clock.set(endOfDay + 1)
    expect((await info(id)).data).toMatchObject({ state: 3, state_text: '已结束' })
    s.clock.set(TEST_NOW)
    await s.db.insertInto('stores').values({ merchant_id: merchant, shortname: '礼品二店', name: '', address: '', phone: '', created_at: s.clock.now() }).execute()
    expect((await info(id)).data.shop_name).toBe('gift-owner的店')
  })
})

describe('the demo shop', () => {
  it('has one activity running and one over, the running one first', async () => {
    const rows = (await list(other)).data.data
    expect(rows.map((a: { state_text: string }) => a.state_text)).toEqual(['活动中', '已结束'])
    expect(rows[0].shop_name).toBe('Velmora 示例餐饮')
  })

  it('keeps none in a data folder made before activities: its table starts empty', async () => {
    await upgradedStore(
      '0020_activities',
      (db) => db.schema.dropTable('activities').execute(),
      async (db) => {
        expect(await db.selectFrom('activities').selectAll().execute()).toEqual([])
      },
    )
  })
})

describe("the shop's owner", () => {
  const ownerName = (token: string) => s.get('/admin/account/reach', {}, token).then((r) => r.body.data.owner_name)

  it('is the legal person of the registration, for the owner and for its staff', async () => {
    expect(await ownerName(other)).toBe('李示例')
    expect(await ownerName(await s.signIn('demo-staff'))).toBe('李示例')
  })

  it('is the contact person, else the owner account, where the registration names no legal person', async () => {
    expect(await ownerName(owner)).toBe('gift-owner')
    await s.db.updateTable('accounts').set({ nickname: '周老板' }).where('username', '=', 'gift-owner').execute()
    expect(await ownerName(staff)).toBe('周老板')
    const store = await s.db.selectFrom('stores').select('id').where('merchant_id', '=', merchant).executeTakeFirstOrThrow()
    await s.db
      .insertInto('store_contacts')
      .values({ store_id: store.id, merchant_id: merchant, contact_name: '周联系', id_number: '', card_address: '', mobile_phone: '', contact_email: '', period_begin: '', period_end: '', id_doc_copy: '', id_doc_copy_back: '', updated_at: 0 })
      .execute()
    expect(await ownerName(owner)).toBe('周联系')
  })

  it('is none for an account of no shop', async () => {
    expect(await ownerName(await s.signIn('demo-agent'))).toBe('')
  })
})

describe("the shop's zone", () => {
  it('is named by every sign-in answer, and by the version facts for a signed-in phone', async () => {
    await s.db.updateTable('merchants').set({ timezone: 'America/Los_Angeles' }).where('id', '=', merchant).execute()
    const signedIn = await s.post('/api/account/member_login', { username: 'gift-owner', password: DEMO_PASSWORD })
    expect(signedIn.body.data).toMatchObject({ account_type: 5, username: 'gift-owner', time_zone: 'America/Los_Angeles' })
    expect((await s.post('/api/index/configs', {}, signedIn.body.data.token)).body.data.time_zone).toBe('America/Los_Angeles')
    expect((await s.post('/api/index/configs', {})).body.data).not.toHaveProperty('time_zone')
    await s.db.updateTable('merchants').set({ timezone: 'Asia/Shanghai' }).where('id', '=', merchant).execute()
  })
})
