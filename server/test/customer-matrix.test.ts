import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { customerClient } from './customer-client'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
let owner: string
let merchantId: number
let account: { qr_token: string; video_type: number }

beforeAll(async () => {
  s = await makeServer()
  owner = await s.signIn('demo')
  merchantId = (await s.db.selectFrom('accounts').select('merchant_id').where('username', '=', 'demo').executeTakeFirstOrThrow()).merchant_id!
  account = await s.db
    .selectFrom('store_video_accounts as a')
    .innerJoin('stores as st', 'st.id', 'a.store_id')
    .select(['a.qr_token', 'a.video_type'])
    .where('st.merchant_id', '=', merchantId)
    .where('a.video_type', '=', 1)
    .orderBy('a.id')
    .executeTakeFirstOrThrow()
})
afterAll(() => s.close())
beforeEach(() => s.forgetThrottles())

/** A new entry of the demo merchant with `links` links none of which is used. */
async function entryWith(links: number) {
  const now = s.clock.now()
  const token = `entry${Math.random().toString(36).slice(2, 12)}token`
  const entry = await s.db
    .insertInto('video_entries')
    .values({ merchant_id: merchantId, title: '新品试吃', topic: '["探店"]', content: '["招牌菜上新"]', share_img: '["media/video/cover-1.svg"]', poi_id: '', product_id: '', link_token: token, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let i = 0; i < links; i++) {
    await s.db.insertInto('video_links').values({ merchant_id: merchantId, video_id: entry.id, video_url: `https://media.example/clip-${entry.id}-${i}.mp4`, is_douyin: 0, is_kuaishou: 0, created_at: now }).execute()
  }
  return { id: entry.id, token }
}

describe('the store code', () => {
  it("lists the store's entries with the links each has left on its platform, each leading to the entry's page", async () => {
    const entry = await entryWith(2)
    const res = await customerClient(s).get('/api/matrix/store', { token: account.qr_token })
    expect(res.body.data).toMatchObject({ platform: 1, platform_name: '抖音' })
    expect(res.body.data.entries[0]).toMatchObject({ title: '新品试吃', left: 2, address: expect.stringMatching(new RegExp(`/video/douyin/${entry.token}$`)), topic: ['探店'] })
    expect((await customerClient(s).get('/api/matrix/store', { token: 'nosuchtoken1234' })).body).toMatchObject({ code: 404 })
    const page = await customerClient(s).get('/video/account/nosuchtoken1234')
    expect(page.status).toBe(404)
    expect(page.body).toContain('该门店二维码已失效')
  })
})

describe('taking and publishing a video link', () => {
  it('hands two employees taking at the same moment two different links, and says so when none is left', async () => {
    const entry = await entryWith(2)
    const employees = [1, 2, 3].map((i) => customerClient(s, { ip: `10.70.0.${i}` }))
    const answers = await Promise.all(employees.map((e) => e.post('/api/matrix/take', { token: entry.token, platform: 1 })))
    const given = answers.filter((a) => a.body.code === 200).map((a) => a.body.data.url)
    expect(given).toHaveLength(2)
    expect(new Set(given).size).toBe(2)
    expect(answers.find((a) => a.body.code !== 200)!.body).toMatchObject({ code: 409, msg: '该视频的链接已全部领取，请联系商家添加' })
    // an employee who takes again keeps their link; the other platform's links are still there
    const again = await employees[0].post('/api/matrix/take', { token: entry.token, platform: 1 })
    if (answers[0].body.code === 200) expect(again.body.data).toMatchObject({ url: answers[0].body.data.url, again: true })
    expect((await employees[2].post('/api/matrix/take', { token: entry.token, platform: 2 })).body.code).toBe(200)
  })

  it("records a publication under the employee's nickname once and marks the link used, so the merchant's records change", async () => {
    const entry = await entryWith(1)
    const employee = customerClient(s)
    const taken = (await employee.post('/api/matrix/take', { token: entry.token, platform: 1 })).body.data
    const shown = (await employee.get('/api/matrix/entry', { token: entry.token, platform: 1 })).body.data
    expect(shown).toMatchObject({ title: '新品试吃', topic: ['探店'], content: ['招牌菜上新'], left: 0, held: { claim_id: taken.claim_id, url: taken.url } })
    expect(shown.covers[0].save).toMatch(/media\/video\/cover-1\.svg$/)

    expect((await customerClient(s).post('/api/matrix/publish', { claim_id: taken.claim_id, nickname: '路人' })).body.code).toBe(404)
    const twice = await Promise.all([1, 2].map(() => employee.post('/api/matrix/publish', { claim_id: taken.claim_id, nickname: ' 小王探店 ' })))
    expect(twice.map((a) => a.body.code)).toEqual([200, 200])
    expect(new Set(twice.map((a) => a.body.data.publication_id)).size).toBe(1)

    const links = await s.get('/admin/video/videoList', { id: entry.id, page: 1 }, owner)
    expect(links.body.data.data[0]).toMatchObject({ video_url: taken.url, is_douyin: 1, is_kuaishou: 0 })
    const records = await s.get('/admin/video/getPubList', { id: entry.id, page: 1, limit: 10 }, owner)
    expect(records.body.data.data).toEqual([expect.objectContaining({ nickname: '小王探店', video_type: 1 })])
    // the link is used: nobody else gets it
    expect((await customerClient(s).post('/api/matrix/take', { token: entry.token, platform: 1 })).body.code).toBe(409)
  })

  it('gives a link back to the others when its holder lets two hours pass, and their late "已发布" is refused', async () => {
    const entry = await entryWith(1)
    const slow = customerClient(s)
    const taken = (await slow.post('/api/matrix/take', { token: entry.token, platform: 1 })).body.data
    s.clock.advance(2 * 3600 + 1)
    const other = customerClient(s)
    expect((await other.post('/api/matrix/take', { token: entry.token, platform: 1 })).body.data.url).toBe(taken.url)
    expect((await slow.post('/api/matrix/publish', { claim_id: taken.claim_id, nickname: '小李' })).body).toMatchObject({ code: 409, msg: '领取已超时，请重新领取' })
  })

  it('refuses a nickname that is blank or too long', async () => {
    const entry = await entryWith(1)
    const employee = customerClient(s)
    const taken = (await employee.post('/api/matrix/take', { token: entry.token, platform: 1 })).body.data
    expect((await employee.post('/api/matrix/publish', { claim_id: taken.claim_id, nickname: '  ' })).body).toMatchObject({ code: 400, msg: '请输入发布账号昵称' })
    expect((await employee.post('/api/matrix/publish', { claim_id: taken.claim_id, nickname: '长'.repeat(31) })).body).toMatchObject({ code: 400, msg: '发布账号昵称不能超过30个字' })
  })
})
