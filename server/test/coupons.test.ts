import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMerchant, makeServer, type TestServer } from './helpers'

let s: TestServer
let owner: string
let other: string

beforeAll(async () => {
  s = await makeServer()
  await addMerchant(s, 'harbor-owner')
  owner = await s.signIn()
  other = await s.signIn('harbor-owner')
})
afterAll(() => s.close())

/** The test server's day in Shanghai (the demo shop's zone): late evening in UTC is already the next day there. */
const TODAY = '2026-03-11'

/** The day before or after the date a validity text begins with. */
const addDay = (text: string, days: number) => new Date(Date.parse(`${text.slice(0, 10)}T00:00:00Z`) + days * 86400000).toISOString().slice(0, 10)

const list = async (query: Record<string, unknown> = {}, token = owner) => (await s.get('//admin/coupon/list', { page: 1, ...query }, token)).body
const post = async (url: string, body: object, token = owner) => (await s.post(url, body, token)).body
const byName = async (name: string) => {
  const all = await s.db.selectFrom('coupons').select(['id', 'name']).execute()
  const id = all.find((c) => c.name === name)!.id
  return (await list({ id })).data.data[0]
}

/** A body as the editor sends it for a type: every amount typed, the unused ones as "0". */
const body = (over: Record<string, unknown> = {}) => ({
  name: '测试券',
  coupon_cate: 1,
  coupon_type: 1,
  coupon_num: '30',
  least_price: '100',
  min_price: '0',
  max_price: '0',
  coupon_value: '20',
  retail_price: '5',
  min_invite: '0',
  max_invite: '0',
  is_accept: 1,
  start_time: TODAY,
  end_time: '2026-04-30',
  coupon_time: [TODAY, '2026-04-30'],
  ...over,
})

async function added(over: Record<string, unknown> = {}) {
  const res = await post('//admin/coupon/add', body(over))
  expect(res.code, res.msg).toBe(0)
  return (await list({ id: res.data.coupon_id })).data.data[0]
}

describe('the coupon list', () => {
  it('pages the demo coupons newest first, filtered by state', async () => {
    const all = await list()
    expect(all.data.total).toBe(13)
    expect(all.data.data).toHaveLength(10)
    expect((await list({ page: 2 })).data.data).toHaveLength(3)
    const valid = await list({ status: '1' })
    expect(valid.data.total).toBe(7)
    expect(valid.data.data.every((c: any) => c.status === 1)).toBe(true)
    const voided = await list({ status: '0' })
    expect(voided.data.data.map((c: any) => c.name)).toEqual(['视频立减8元', '周末随机减', '老客9折券'])
    expect((await list({ status: '' })).data.total).toBe(13)
    expect(await list({ status: 'x' })).toMatchObject({ code: 400, msg: '状态有误' })
  })

  it('answers a coupon past its last day as 2, in neither the valid nor the void list', async () => {
    const expired = await byName('视频随机减')
    expect(expired).toMatchObject({ status: 2, end_time: '2026-03-06 23:59:59' })
    expect((await list({ status: '1' })).data.data.some((c: any) => c.coupon_id === expired.coupon_id)).toBe(false)
  })

  it.each([
    ['满100减10', { coupon_type: 1, least_price: '100', coupon_value: '10', coupon_content: '满100元减10元' }],
    ['满50随机减', { coupon_type: 2, min_price: '1', max_price: '5', coupon_value: '0', coupon_content: '满50元随机减1~5元' }],
    ['新客立减5元', { coupon_type: 3, least_price: '0', coupon_value: '5', coupon_content: '无门槛立减5元' }],
    ['会员日8折券', { coupon_type: 4, coupon_value: '0.8', coupon_content: '满80元享8折', is_accept: 0 }],
    ['视频专享88折', { coupon_type: 4, coupon_value: '0.88', coupon_content: '满100元享8.8折' }],
    ['好友助力减免券', { coupon_cate: 2, coupon_type: 5, coupon_num: 1, min_invite: 2, max_invite: 5, coupon_content: '邀请2~5位好友助力，满60元减5~20元' }],
  ])('shows %s with its amounts in yuan and a description of its rule', async (name, fields) => {
    expect(await byName(name)).toMatchObject({ name, start_time: expect.stringMatching(/^\d{4}-\d\d-\d\d 00:00:00$/), ...fields })
  })

  it('finds one coupon by its id, beyond the first page too, and none of another shop', async () => {
    const last = (await list({ page: 2 })).data.data.at(-1)
    expect((await list({ id: last.coupon_id })).data).toMatchObject({ total: 1, data: [last] })
    expect((await list({ id: last.coupon_id }, other)).data).toMatchObject({ total: 0, data: [] })
    expect((await list({ id: 'x' })).data.total).toBe(0)
  })
})

describe('adding a coupon', () => {
  it.each([
    ['a spend-and-save coupon', {}, { least_price: '100', coupon_value: '20', min_price: '0', content: '满100元减20元' }],
    ['a random reduction', { coupon_type: 2, min_price: '1.5', max_price: '8', coupon_value: '99' }, { coupon_value: '0', min_price: '1.5', content: '满100元随机减1.5~8元' }],
    ['a direct reduction', { coupon_type: 3, least_price: '100', min_price: '3' }, { least_price: '0', min_price: '0', coupon_value: '20', content: '无门槛立减20元' }],
    ['a discount', { coupon_cate: 3, coupon_type: 4, coupon_value: '0.75' }, { coupon_value: '0.75', content: '满100元享7.5折' }],
    ['a boost coupon', { coupon_cate: 2, coupon_type: 5, coupon_num: '1', least_price: '0', min_price: '2', max_price: '10', min_invite: '3', max_invite: '6' }, { coupon_value: '0', content: '邀请3~6位好友助力，无门槛减2~10元' }],
  ])('adds %s, keeping 0 for the amounts its type does not use', async (_what, over, expected) => {
    const { content, ...fields } = expected
    const coupon = await added(over)
    expect(coupon).toMatchObject({ status: 1, is_accept: 1, coupon_content: content, start_time: `${TODAY} 00:00:00`, end_time: '2026-04-30 23:59:59', ...fields })
  })

  it.each([
    [{ name: ' ' }, '请输入优惠券名称'],
    [{ coupon_cate: '' }, '请选择券分类'],
    [{ coupon_type: 7 }, '请选择优惠券类型'],
    [{ coupon_cate: 2, coupon_type: 1 }, '助力券分类只能选择助力券类型'],
    [{ coupon_cate: 1, coupon_type: 5, coupon_num: '1' }, '助力券类型只能用于助力券分类'],
    [{ coupon_num: '' }, '请输入可领取数量'],
    [{ coupon_num: '0' }, '可领取数量请填写1至999999的整数'],
    [{ coupon_num: '2.5' }, '可领取数量请填写1至999999的整数'],
    [{ least_price: '' }, '请输入最低消费金额'],
    [{ least_price: '-1' }, '最低消费金额请填写金额，最多两位小数'],
    [{ coupon_value: '100' }, '满减金额须小于最低消费金额'],
    [{ coupon_value: '0' }, '满减金额须大于0'],
    [{ coupon_type: 3, coupon_value: '' }, '请输入直减金额'],
    [{ coupon_type: 2, min_price: '5', max_price: '2' }, '随机减最大金额不能小于随机减最小金额'],
    [{ coupon_type: 2, min_price: '5', max_price: '200' }, '随机减最大金额不能大于最低消费金额'],
    [{ coupon_type: 2, min_price: '0', max_price: '2' }, '随机减最小金额须大于0'],
    [{ coupon_type: 4, coupon_value: '5' }, '折扣请填写0.01至0.99之间的小数，例如0.5就是5折'],
    [{ coupon_type: 4, coupon_value: '0' }, '折扣请填写0.01至0.99之间的小数，例如0.5就是5折'],
    [{ coupon_type: 4, coupon_value: '0.555' }, '折扣请填写0.01至0.99之间的小数，例如0.5就是5折'],
    [{ coupon_cate: 2, coupon_type: 5, coupon_num: '3' }, '助力券的可领取数量为1'],
    [{ coupon_cate: 2, coupon_type: 5, coupon_num: '1', min_price: '1', max_price: '2', min_invite: '' }, '请输入最小助力人数'],
    [{ coupon_cate: 2, coupon_type: 5, coupon_num: '1', min_price: '1', max_price: '2', min_invite: '5', max_invite: '3' }, '最大助力人数不能小于最小助力人数'],
    [{ retail_price: '' }, '请输入拓客金额'],
    [{ start_time: '' }, '请选择券生效时间'],
    [{ end_time: '2026-02-30' }, '请选择券失效时间，格式为YYYY-MM-DD'],
    [{ start_time: '2026-05-01' }, '券失效时间不能早于生效时间'],
    [{ start_time: '2026-03-01', end_time: '2026-03-10' }, '券失效时间不能早于今天'],
  ])('refuses %j: "%s"', async (over, msg) => {
    const before = (await list()).data.total
    expect(await post('//admin/coupon/add', body(over))).toEqual({ code: 400, msg, data: null })
    expect((await list()).data.total).toBe(before)
  })

  it("offers a new coupon a month from the shop's today, which it accepts as it stands", async () => {
    const defaults = (await s.get('//admin/coupon/defaults', {}, owner)).body
    expect(defaults).toMatchObject({ code: 0, data: { today: TODAY, start_time: TODAY, end_time: '2026-04-09' } })
    const { start_time, end_time } = defaults.data
    expect((await post('//admin/coupon/add', body({ start_time, end_time, coupon_time: [start_time, end_time] }))).code).toBe(0)
  })

  it('takes the shop\'s day, not the server\'s, as today', async () => {
    // 2026-03-11 has begun in Shanghai while it is still 2026-03-10 in UTC
    expect((await post('//admin/coupon/add', body({ start_time: '2026-03-10', end_time: '2026-03-10' }))).msg).toBe('券失效时间不能早于今天')
    expect((await post('//admin/coupon/add', body({ start_time: TODAY, end_time: TODAY }))).code).toBe(0)
  })
})

describe('editing a coupon', () => {
  it('changes a coupon sent back as the list gave it, with the edited values', async () => {
    const coupon = await added({ name: '待修改' })
    const res = await post('//admin/coupon/edit', { ...coupon, id: coupon.coupon_id, name: '已修改', coupon_type: 3, coupon_value: '8', is_accept: 0 })
    expect(res).toMatchObject({ code: 0, msg: '修改成功' })
    expect((await list({ id: coupon.coupon_id })).data.data[0]).toMatchObject({ name: '已修改', coupon_type: 3, least_price: '0', coupon_value: '8', is_accept: 0, status: 1 })
  })

  it('keeps a last day that has passed, but sets no new one in the past', async () => {
    const expired = await byName('视频随机减')
    expect((await post('//admin/coupon/edit', { ...expired, id: expired.coupon_id, name: '视频随机减（旧）' })).code).toBe(0)
    expect((await post('//admin/coupon/edit', { ...expired, id: expired.coupon_id, end_time: '2026-03-08' })).msg).toBe('券失效时间不能早于今天')
  })

  it('keeps at least as many to receive as customers hold', async () => {
    const used = await byName('满100减10')
    expect(used.received_num).toBe(120)
    expect(await post('//admin/coupon/edit', { ...used, id: used.coupon_id, coupon_num: '100' })).toMatchObject({ code: 400, msg: '可领取数量不能少于已领取的120张' })
    expect((await post('//admin/coupon/edit', { ...used, id: used.coupon_id, coupon_num: '120' })).code).toBe(0)
  })

  it('keeps what customers received: terms fixed, an end only later; name, quantity and receiving may change', async () => {
    const held = await byName('满100减10')
    const edit = (over: Record<string, unknown>) => post('//admin/coupon/edit', { ...held, id: held.coupon_id, ...over })
    const fixed = '已有顾客领取该优惠券：券分类、类型、金额和生效时间不能修改，失效时间只能延后'
    const later = '2027-01-31'
    for (const over of [
      { coupon_type: 4, coupon_value: '0.5' },
      { coupon_value: '15' },
      { least_price: '80' },
      { coupon_cate: 3 },
      { retail_price: '1' },
      { start_time: TODAY },
      { end_time: addDay(held.end_time, -1) },
    ]) {
      expect(await edit(over), JSON.stringify(over)).toMatchObject({ code: 409, msg: fixed })
    }
    expect(await byName('满100减10')).toEqual(held)
    expect(await edit({ name: '满100减10（会员）', coupon_num: '300', end_time: later, is_accept: 0 })).toMatchObject({ code: 0 })
    expect(await byName('满100减10（会员）')).toMatchObject({ coupon_num: 300, end_time: `${later} 23:59:59`, is_accept: 0, coupon_value: '10', least_price: '100' })
  })

  it('keeps on a received discount coupon the discount it was received with, whatever befell the coupon', async () => {
    const coupon = await byName('会员日8折券')
    const voucher = await s.db.selectFrom('vouchers').select(['code', 'discount']).where('coupon_id', '=', coupon.coupon_id).where('used_at', 'is', null).executeTakeFirstOrThrow()
    expect(voucher.discount).toBe(80)
    // a coupon rewritten before its terms were held fixed
    await s.db.updateTable('coupons').set({ coupon_value: 50 }).where('id', '=', coupon.coupon_id).execute()
    const staff = await s.signIn('demo-staff')
    expect((await post('//admin/voucher/info', { code: voucher.code }, staff)).data).toMatchObject({ value_text: '8折' })
  })

  it('refuses a void coupon and another shop\'s coupon', async () => {
    const voided = await byName('视频立减8元')
    expect(await post('//admin/coupon/edit', { ...voided, id: voided.coupon_id, name: '复活' })).toMatchObject({ code: 409, msg: '优惠券已作废，不能修改' })
    const mine = await byName('新客立减5元')
    expect(await post('//admin/coupon/edit', { ...mine, id: mine.coupon_id, name: '别家改的' }, other)).toMatchObject({ code: 404, msg: '优惠券不存在' })
    expect(await byName('新客立减5元')).toEqual(mine)
  })
})

describe('voiding a coupon', () => {
  it('voids a valid coupon for good', async () => {
    const coupon = await added({ name: '将作废' })
    expect(await post('//admin/coupon/invalidCoupon', { id: coupon.coupon_id })).toEqual({ code: 0, msg: '作废成功', data: null })
    expect((await list({ id: coupon.coupon_id })).data.data[0].status).toBe(0)
    expect(await post('//admin/coupon/invalidCoupon', { id: coupon.coupon_id })).toMatchObject({ code: 409, msg: '优惠券已作废，不能重复作废' })
    expect((await list({ status: '0' })).data.data[0].coupon_id).toBe(coupon.coupon_id)
  })

  it('voids nothing of another shop', async () => {
    const coupon = await byName('满50随机减')
    expect(await post('//admin/coupon/invalidCoupon', { id: coupon.coupon_id }, other)).toMatchObject({ code: 404, msg: '优惠券不存在' })
    expect(await post('//admin/coupon/invalidCoupon', {})).toMatchObject({ code: 404 })
    expect((await byName('满50随机减')).status).toBe(1)
  })
})
