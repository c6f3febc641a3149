/**
 * What one account may create (sign-in accounts, stores, merchants) is
 * counted per hour and per day, also when the requests arrive together; and
 * the merchants an account creates share its upload quota.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { multipart, makeServer, pngWithText, TEST_NOW, type TestServer } from './helpers'

const LIMITS = { accounts: { hour: 3, day: 5 }, stores: { hour: 2, day: 3 }, merchants: { hour: 2, day: 3 } }

let s: TestServer
let owner: string
let staffRole: number
let merchantRole: number
beforeAll(async () => {
  s = await makeServer({ creationLimits: LIMITS, uploadMaxBytes: 4096 })
  owner = await s.signIn()
  staffRole = (await s.get('//admin/account/getRoleList', { role_type: 6 }, owner)).body.data[0].id
  merchantRole = (await s.get('//admin/account/getRoleList', { role_type: 4 }, owner)).body.data[0].role_id
})
afterAll(() => s.close())

let serial = 0
const addStaff = (username = `limit-staff-${++serial}`) => s.post('//admin/staff/add', { username, password: 'staff2026', name: '收银员', role_id: [staffRole] }, owner).then((r) => r.body)
const addMerchant = (token = owner) =>
  s.post('//admin/merchant/createAccount', { username: `limit-shop-${++serial}`, password: 'shop1234', store_name: '限额小店', remark: '', role_id: [merchantRole] }, token).then((r) => r.body)
const openStore = (token = owner) =>
  s
    .post(
      'api/sms/saveshop',
      {
        shortname: `限额店${++serial}`,
        service_phone: '13912345678',
        store_name: '限额店',
        address: '北京市北京市东城区',
        store_address: '和平里1号',
        per_pay: '45',
        entrance_pic: 'https://shop.example/uploads/a.png',
        province_id: 1,
        city_id: 110000,
        address_code: 110101,
        address_area: '北京市北京市东城区和平里1号',
      },
      token,
    )
    .then((r) => r.body)
/** The answers' codes in order, a success (0, or 200 from the api family) as 0. */
const codes = (answers: { code: number }[]) => answers.map((a) => (a.code === 200 ? 0 : a.code)).sort((a, b) => a - b)

describe('what one account creates', () => {
  it.each([
    ['staff accounts', () => addStaff(), LIMITS.accounts, '创建账号过于频繁'],
    ['merchants', () => addMerchant(), LIMITS.merchants, '添加商户过于频繁'],
  ])('is held to the hourly and daily counts for %s, sent at the same moment', async (_label, create, limit, refusal) => {
    s.clock.set(TEST_NOW)
    await s.forgetThrottles()
    const first = await Promise.all(Array.from({ length: 12 }, () => create()))
    expect(codes(first)).toEqual([...Array(limit.hour).fill(0), ...Array(12 - limit.hour).fill(429)])
    expect(first.find((a) => a.code === 429).msg).toBe(`${refusal}，请60分钟后再试`)
    s.clock.advance(3600)
    const later = await Promise.all(Array.from({ length: 12 }, () => create()))
    expect(codes(later).filter((c) => c === 0)).toHaveLength(limit.day - limit.hour)
    // the day's count refuses; a request at the same moment may find the hour's count held by one the day refuses
    expect(later.find((a) => a.code === 429).msg).toMatch(new RegExp(`^${refusal}，请(\\d+小时|60分钟)后再试$`))
    s.clock.advance(86400)
    expect(codes([await create()])).toEqual([0])
  })

  it('opens one store when the first saves of a registration arrive together, and counts only that one', async () => {
    s.clock.set(TEST_NOW)
    await s.forgetThrottles()
    const hash = (await s.db.selectFrom('accounts').select('password_hash').where('username', '=', 'demo').executeTakeFirstOrThrow()).password_hash
    const accountId = await s.app.repos.accounts.createMerchantOwner('13912340077', hash)
    const merchantId = (await s.app.repos.accounts.byId(accountId))!.merchant_id!
    const token = await s.signIn('13912340077')
    const stores = () => s.db.selectFrom('stores').select('id').where('merchant_id', '=', merchantId).execute()
    const answers = await Promise.all(Array.from({ length: LIMITS.stores.hour }, () => openStore(token)))
    const [only] = await stores()
    expect(answers).toEqual(Array(LIMITS.stores.hour).fill({ code: 200, msg: '提交成功', data: only.id }))
    expect(await stores()).toHaveLength(1)
    expect(Number((await s.db.selectFrom('throttles').select('hits').where('key', '=', `create:stores:hour:${accountId}`).executeTakeFirstOrThrow()).hits)).toBe(1)
  })

  it('gives the count back when the creation is refused', async () => {
    s.clock.set(TEST_NOW)
    await s.forgetThrottles()
    for (let i = 0; i < 5; i++) expect((await addStaff('demo-staff')).msg).toBe('该账号已存在')
    expect(codes(await Promise.all(Array.from({ length: LIMITS.accounts.hour }, () => addStaff())))).toEqual([0, 0, 0])
  })
})

describe('the upload quota of merchants created beneath one another', () => {
  it('is shared: what a created merchant uploads counts for its creator, and the other way round', async () => {
    const q = await makeServer({ uploadMaxBytes: 4096, uploadQuotaBytes: 1000 })
    try {
      const top = await q.signIn()
      const picture = pngWithText('x'.repeat(300))
      const upload = async (token: string) => {
        const { payload, contentType } = multipart([{ name: 'file', value: picture, filename: 'a.png', type: 'image/png' }])
        return (await q.app.inject({ method: 'POST', url: '//admin/home/uploadImg', payload, headers: { 'content-type': contentType, token } })).json()
      }
      // the demo owner has created xiaoyu's merchant directly, and yibei's through its agent
      const [xiaoyu, yibei] = await Promise.all([q.signIn('shop-xiaoyu'), q.signIn('shop-yibei')])
      const roleOf = (await q.get('//admin/account/getRoleList', { role_type: 4 }, top)).body.data[0].role_id
      const created = await q.post('//admin/merchant/createAccount', { username: 'quota-child', password: 'shop1234', store_name: '子店', remark: '', role_id: [roleOf] }, yibei)
      expect(created.body.code).toBe(0)
      const grandchild = await q.signIn('quota-child', 'shop1234')
      expect((await upload(xiaoyu)).code).toBe(0)
      expect((await upload(grandchild)).code).toBe(0)
      const answers = await Promise.all([upload(top), upload(yibei), upload(grandchild)])
      // about 350 bytes each: the tree holds two of them besides what the demo data uploaded, whoever sends them
      const tree = Math.floor(1000 / picture.length)
      expect(answers.filter((a) => a.code === 0).length + 2).toBeLessThanOrEqual(tree)
      expect(answers.filter((a) => a.code === 403).every((a) => /^图片空间已满/.test(a.msg))).toBe(true)
      expect((await upload(top)).code).toBe(403)
      // a merchant of another tree keeps its own quota
      const hash = (await q.db.selectFrom('accounts').select('password_hash').where('username', '=', 'demo').executeTakeFirstOrThrow()).password_hash
      await q.app.repos.accounts.createMerchantOwner('13912340001', hash)
      expect((await upload(await q.signIn('13912340001'))).code).toBe(0)
    } finally {
      await q.close()
    }
  })
})

describe('the settings', () => {
  it('read the counts per hour and per day, and the pixel limit', () => {
    const config = loadConfig({ VELMORA_NEW_STORES_PER_HOUR: '4', VELMORA_NEW_STORES_PER_DAY: '9', VELMORA_PICTURE_MAX_MEGAPIXELS: '12' })
    expect(config.creationLimits).toEqual({ accounts: { hour: 30, day: 100 }, stores: { hour: 4, day: 9 }, merchants: { hour: 20, day: 60 } })
    expect(config.pictureMaxPixels).toBe(12_000_000)
  })

  it.each([
    [{ VELMORA_NEW_ACCOUNTS_PER_HOUR: '0' }, /VELMORA_NEW_ACCOUNTS_PER_HOUR/],
    [{ VELMORA_NEW_MERCHANTS_PER_HOUR: '50', VELMORA_NEW_MERCHANTS_PER_DAY: '10' }, /VELMORA_NEW_MERCHANTS_PER_DAY must be at least/],
    [{ VELMORA_PICTURE_MAX_MEGAPIXELS: 'lots' }, /VELMORA_PICTURE_MAX_MEGAPIXELS/],
  ])('refuse %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
