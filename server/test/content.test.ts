import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import '../src/repositories/content-tables'
import { Audience } from '../src/repositories/content'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
let owner: string
let staff: string
beforeAll(async () => {
  s = await makeServer()
  owner = await s.signIn('demo')
  staff = await s.signIn('demo-staff')
})
afterAll(() => s.close())

async function firstBannerId() {
  const res = await s.get('//api/index/bannerList')
  return res.body.data[0].id as number
}

describe('banners', () => {
  it('lists the shown banners without a session, public fields only', async () => {
    await s.db.insertInto('banners').values({ title: '草稿', image: 'media/banners/draft.png', service: '<p>草稿</p>', sort_order: 0, status: 0, created_at: 0 }).execute()
    const res = await s.get('//api/index/bannerList')
    expect(res.body.code).toBe(200)
    expect(res.body.data.map((b: any) => b.title)).toEqual(['新商户入驻', '员工矩阵', '扫码点餐'])
    expect(Object.keys(res.body.data[0]).sort()).toEqual(['id', 'image', 'title'])
  })

  it('answers the rich text of a banner by POST with a session and by GET without one', async () => {
    const id = await firstBannerId()
    const posted = await s.post('/api/index/bannerInfo', { id }, owner)
    const got = await s.get('//api/index/bannerInfo', { id })
    expect(posted.body).toMatchObject({ code: 200, data: { id, title: '新商户入驻' } })
    expect(posted.body.data.service).toContain('<h2>新商户入驻')
    expect(got.body).toEqual(posted.body)
  })

  it('keeps the POST form behind the session check', async () => {
    expect((await s.post('/api/index/bannerInfo', { id: await firstBannerId() })).body.code).toBe(-1)
  })

  it.each([
    ['an unknown id', 99999],
    ['no id', undefined],
    ['an id that is no number', 'abc'],
  ])('refuses %s with a message', async (_label, id) => {
    const res = await s.post('/api/index/bannerInfo', id === undefined ? {} : { id }, owner)
    expect(res.body).toMatchObject({ code: 404, msg: '轮播图不存在', data: null })
  })

  it('does not show a hidden banner, not even by its id', async () => {
    const hidden = await s.db.selectFrom('banners').select('id').where('status', '=', 0).executeTakeFirstOrThrow()
    expect((await s.get('//api/index/bannerInfo', { id: hidden.id })).body.code).toBe(404)
  })
})

describe('articles', () => {
  it('lists the categories in their order', async () => {
    const res = await s.get('//admin/index/getCate', {}, owner)
    expect(res.body.code).toBe(0)
    expect(res.body.data.map((c: any) => c.name)).toEqual(['经营技巧', '平台公告', '新手指南'])
  })

  it('pages the articles newest first, each reader seeing its own audience', async () => {
    const ownerList = (await s.get('//admin/index/getArticle', { page: 1, type: 2 }, owner)).body
    const staffList = (await s.get('//admin/index/getArticle', { page: 1, type: 1 }, staff)).body
    expect(ownerList).toMatchObject({ code: 0, data: { total: 4, page: 1 } })
    expect(ownerList.data.data.map((a: any) => a.title)).toContain('关于结算周期调整的通知')
    expect(ownerList.data.data.map((a: any) => a.title)).not.toContain('员工拍短视频的五个小技巧')
    expect(staffList.data.total).toBe(4)
    expect(staffList.data.data.map((a: any) => a.title)).not.toContain('关于结算周期调整的通知')
    const times = ownerList.data.data.map((a: any) => a.create_time)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('filters by category and pages by page_size', async () => {
    const cates = (await s.get('//admin/index/getCate', {}, owner)).body.data
    const guide = cates.find((c: any) => c.name === '新手指南')
    const first = (await s.get('//admin/index/getArticle', { cate_id: guide.id, page: 1, page_size: 1 }, owner)).body.data
    const second = (await s.get('//admin/index/getArticle', { cate_id: guide.id, page: 2, page_size: 1 }, owner)).body.data
    expect(first.total).toBe(2)
    expect(first.data).toHaveLength(1)
    expect(second.data[0].id).not.toBe(first.data[0].id)
    expect((await s.get('//admin/index/getArticle', { cate_id: 'x' }, owner)).body.code).toBe(400)
  })

  it('answers one article with its main image, title and body', async () => {
    const list = (await s.get('//admin/index/getArticle', { page: 1 }, owner)).body.data.data
    const res = await s.get('//admin/index/getArticleInfo', { id: list[0].id, type: 2 }, owner)
    expect(res.body).toMatchObject({ code: 0, data: { id: list[0].id, title: list[0].title, main_img: expect.stringMatching(/^media\/articles\//) } })
    expect(res.body.data.content).toMatch(/<p>/)
  })

  it("refuses an article of another audience whatever type the request names", async () => {
    const ownersOnly = await s.db.selectFrom('articles').select('id').where('audience', '=', Audience.owners).executeTakeFirstOrThrow()
    const res = await s.get('//admin/index/getArticleInfo', { id: ownersOnly.id, type: 2 }, staff)
    expect(res.body).toMatchObject({ code: 404, msg: '文章不存在' })
    expect((await s.get('//admin/index/getArticleInfo', { id: ownersOnly.id, type: 1 }, owner)).body.code).toBe(0)
  })

  it('needs a session', async () => {
    expect((await s.get('//admin/index/getArticleInfo', { id: 1 })).body.code).toBe(-1)
    expect((await s.get('//admin/index/getCate')).body.code).toBe(-1)
  })
})
