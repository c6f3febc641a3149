import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PUBLISHERS } from '../src/db/demo-publishers'
import { startOfDay } from '../src/util/time'
import { addMerchant, makeServer, TEST_NOW, upgradedStore, type TestServer } from './helpers'
import { pngOfDataUrl, readQrPng } from './qr-png'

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

const get = async (url: string, query: Record<string, unknown>, token = demo) => (await s.get(url, query, token)).body
const post = async (url: string, body: object, token = demo) => (await s.post(url, body, token)).body
const matrix = (query: Record<string, unknown> = {}, token = demo) => get('//admin/video/list', { page: 1, title: '', ...query }, token)

const ENTRY = { title: '春季新品', topic: '春季上新,,美食', content: '新品八折', share_img: 'media/video/cover-1.svg,https://cdn.example/c.png', poi_id: '6601', product_id: '99' }

async function addEntry(body: object = ENTRY, token = demo): Promise<number> {
  const res = await post('//admin/video/add', body, token)
  expect(res.code, res.msg).toBe(0)
  return res.data.video_id
}

async function entry(id: number, token = demo) {
  return (await post('//admin/video/getInfo', { id }, token)).data
}

describe('the matrix list', () => {
  it('lists the demo entries newest first, each with its addresses, lists and counts of publications', async () => {
    const res = await matrix()
    expect(res).toMatchObject({ code: 0, data: { total: 6 } })
    const [first] = res.data.data
    expect(first).toMatchObject({ topic: expect.any(Array), content: expect.any(Array), share_img: expect.any(Array), day_num: expect.any(Number), history_num: expect.any(Number) })
    expect(first.dy_url).toMatch(/^http:\/\/localhost:80\/video\/douyin\/[\w-]{24}$/)
    expect(first.ks_url).toBe(first.dy_url.replace('/douyin/', '/kuaishou/'))
    const ids = res.data.data.map((e: any) => e.video_id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(new Set(res.data.data.map((e: any) => e.dy_url)).size).toBe(6)
  })

  it('finds entries by a part of the title, the pattern characters matching only themselves', async () => {
    expect((await matrix({ title: '会员' })).data.data.map((e: any) => e.title)).toEqual(['会员日全场8折'])
    expect((await matrix({ title: '%' })).data.total).toBe(0)
  })

  it('shows each merchant only its own entries', async () => {
    expect((await matrix({}, other)).data).toMatchObject({ total: 0, data: [] })
    const id = (await matrix()).data.data[0].video_id
    expect(await post('//admin/video/getInfo', { id }, other)).toMatchObject({ code: 404, msg: '视频不存在' })
    expect(await post('//admin/video/edit', { ...ENTRY, id }, other)).toMatchObject({ code: 404, msg: '视频不存在' })
    expect(await get('//admin/video/videoList', { id, page: 1 }, other)).toMatchObject({ code: 404 })
    expect(await post('//admin/video/addVideo', { id, video_data: ['https://x.example/1'] }, other)).toMatchObject({ code: 404 })
    expect(await get('//admin/video/getPubList', { id, page: 1, limit: 10 }, other)).toMatchObject({ code: 404 })
    const link = (await get('//admin/video/videoList', { id, page: 1 })).data.data[0]
    expect(await post('//admin/video/editVideo', { id: link.info_id, video_url: 'https://x.example/2' }, other)).toMatchObject({ code: 404 })
    expect((await get('//admin/video/videoList', { id, page: 1 })).data.data[0].video_url).toBe(link.video_url)
  })
})

describe('adding and editing an entry', () => {
  it('splits the joined lists, drops blank items and keeps the entry for the list', async () => {
    const id = await addEntry()
    expect(await entry(id)).toMatchObject({
      video_id: id,
      title: '春季新品',
      topic: ['春季上新', '美食'],
      content: ['新品八折'],
      share_img: ['media/video/cover-1.svg', 'https://cdn.example/c.png'],
      poi_id: '6601',
      product_id: '99',
      day_num: 0,
      history_num: 0,
      create_time: '2026-03-11 02:30:00',
    })
    expect((await matrix()).data.data[0].video_id).toBe(id)
  })

  it.each([
    [{ title: '  ' }, '标题为空'],
    [{ topic: '' }, '抖音话题为空'],
    [{ topic: ' , ' }, '抖音话题为空'],
    [{ content: undefined }, '内容为空'],
    [{ share_img: '' }, '视频库封面为空'],
    [{ share_img: 'javascript:alert(1)' }, '图片地址有误'],
    [{ title: '长'.repeat(51) }, '标题不能超过50个字'],
    [{ share_img: Array(11).fill('media/a.png').join(',') }, '视频库封面最多10个'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const before = (await matrix()).data.total
    expect(await post('//admin/video/add', { ...ENTRY, ...change })).toMatchObject({ code: 400, msg })
    expect((await matrix()).data.total).toBe(before)
  })

  it('keeps the product id an edit leaves out, clears the one sent empty, and accepts lists as lists', async () => {
    const id = await addEntry()
    const { product_id: _left, ...withoutProduct } = ENTRY
    expect((await post('//admin/video/edit', { ...withoutProduct, id, title: '春季新品二' })).code).toBe(0)
    expect(await entry(id)).toMatchObject({ title: '春季新品二', product_id: '99' })
    expect((await post('//admin/video/edit', { ...ENTRY, id, product_id: '', topic: ['甲', '乙,丙'], content: ['第一行，含逗号,照样一行'] })).code).toBe(0)
    // a comma inside an item of a list stays in it
    expect(await entry(id)).toMatchObject({ product_id: '', topic: ['甲', '乙,丙'], content: ['第一行，含逗号,照样一行'] })
    expect(await post('//admin/video/edit', { ...ENTRY, id: 'x' })).toMatchObject({ code: 404 })
  })
})

describe('video links', () => {
  it('adds, lists by pages with the total, and changes a link; a repeated link is refused', async () => {
    const id = await addEntry()
    const urls = Array.from({ length: 12 }, (_, i) => `https://media.example/v/${i}.mp4`)
    expect(await post('//admin/video/addVideo', { id, video_data: urls })).toMatchObject({ code: 0, msg: '添加成功' })
    const first = await get('//admin/video/videoList', { id, page: 1 })
    expect(first.data).toMatchObject({ total: 12 })
    expect(first.data.data).toHaveLength(10)
    expect(first.data.data[0]).toMatchObject({ video_url: urls[11], is_douyin: 0, is_kuaishou: 0 })
    expect((await get('//admin/video/videoList', { id, page: 2 })).data.data).toHaveLength(2)
    expect(await post('//admin/video/addVideo', { id, video_data: [urls[3]] })).toMatchObject({ code: 409, msg: '该视频链接已存在' })
    expect(await post('//admin/video/addVideo', { id, video_data: [' '] })).toMatchObject({ code: 400, msg: '请输入视频链接' })
    const link = first.data.data[0]
    expect(await post('//admin/video/editVideo', { id: link.info_id, video_url: urls[0] })).toMatchObject({ code: 409 })
    expect(await post('//admin/video/editVideo', { id: link.info_id, video_url: 'https://media.example/v/new.mp4' })).toMatchObject({ code: 0, msg: '编辑成功' })
    expect((await get('//admin/video/videoList', { id, page: 1 })).data.data[0]).toMatchObject({ info_id: link.info_id, video_url: 'https://media.example/v/new.mp4' })
  })
})

describe('changing and refusing links', () => {
  /** A demo link already used on a platform. */
  async function usedLink() {
    const row = await s.db.selectFrom('video_links').selectAll().where((eb) => eb.or([eb('is_douyin', '=', 1), eb('is_kuaishou', '=', 1)])).orderBy('id').executeTakeFirstOrThrow()
    const listed = async () => (await s.db.selectFrom('video_links').select(['video_url', 'is_douyin', 'is_kuaishou']).where('id', '=', row.id).executeTakeFirstOrThrow())
    return { row, listed }
  }

  it('starts a link unused once its address changes, and keeps its flags when the same address is sent again', async () => {
    const { row, listed } = await usedLink()
    expect(await post('//admin/video/editVideo', { id: row.id, video_url: ` ${row.video_url} ` })).toMatchObject({ code: 0 })
    expect(await listed()).toEqual({ video_url: row.video_url, is_douyin: row.is_douyin, is_kuaishou: row.is_kuaishou })
    expect(await post('//admin/video/editVideo', { id: row.id, video_url: `${row.video_url}?v=2` })).toMatchObject({ code: 0 })
    expect(await listed()).toEqual({ video_url: `${row.video_url}?v=2`, is_douyin: 0, is_kuaishou: 0 })
  })

  it.each(['javascript:alert(1)', '踏青视频', 'media.example/v1.mp4', 'https://', 'data:text/html,<b>x</b>'])('refuses %j as a link, added or changed', async (url) => {
    const { row, listed } = await usedLink()
    const before = await listed()
    const refusal = { code: 400, msg: '请输入以 http:// 或 https:// 开头的视频链接' }
    expect(await post('//admin/video/addVideo', { id: row.video_id, video_data: ['https://media.example/ok.mp4', url] })).toMatchObject(refusal)
    expect(await post('//admin/video/editVideo', { id: row.id, video_url: url })).toMatchObject(refusal)
    expect(await listed()).toEqual(before)
    expect(await s.db.selectFrom('video_links').select('id').where('video_url', '=', 'https://media.example/ok.mp4').execute()).toEqual([])
  })
})

describe('publish records', () => {
  /** An entry with publications at known moments around the shop's midnight (Shanghai). */
  async function publishedEntry() {
    const id = await addEntry()
    const midnight = startOfDay('2026-03-11', 'Asia/Shanghai')!
    const merchant = (await s.db.selectFrom('video_entries').select('merchant_id').where('id', '=', id).executeTakeFirstOrThrow()).merchant_id
    const row = (video_type: number, created_at: number, nickname: string) => ({
      merchant_id: merchant, video_id: id, link_id: null, video_type, nickname, img: '', play_count: 1, digg_count: 2, share_count: 3, comment_count: 4, created_at,
    })
    await s.db
      .insertInto('video_publications')
      .values([row(1, midnight - 1, '昨晚抖音'), row(1, midnight, '今晨抖音'), row(2, midnight + 60, '今晨快手'), row(2, midnight - 86400, '前天快手')])
      .execute()
    return id
  }
  const names = (res: any) => res.data.data.map((p: any) => p.nickname)

  it('filters by platform and by today in the shop\'s day, history holding every publication', async () => {
    const id = await publishedEntry()
    const list = (q: object) => get('//admin/video/getPubList', { id, page: 1, limit: 10, ...q })
    expect(names(await list({}))).toEqual(['今晨快手', '今晨抖音', '昨晚抖音', '前天快手'])
    expect(names(await list({ video_type: 1, date_type: 1 }))).toEqual(['今晨抖音'])
    expect(names(await list({ video_type: 1, date_type: 2 }))).toEqual(['今晨抖音', '昨晚抖音'])
    expect(names(await list({ video_type: 2, date_type: 1 }))).toEqual(['今晨快手'])
    expect((await list({ video_type: 2 })).data.data[0]).toMatchObject({ video_type: 2, play_count: 1, digg_count: 2, share_count: 3, comment_count: 4, img: '', create_time: '2026-03-11 00:01:00' })
    expect(await entry(id)).toMatchObject({ day_num: 2, history_num: 4 })
    expect((await post('//admin/video/getCount', { id })).data).toMatchObject({ video_num: 1, day_num: 2, history_num: 4, dy_day_num: 1, dy_history_num: 2, ks_day_num: 1, ks_history_num: 2 })
    // a day later, this morning belongs to history
    s.clock.set(TEST_NOW + 86400)
    try {
      expect(names(await list({ date_type: 1 }))).toEqual([])
    } finally {
      s.clock.set(TEST_NOW)
    }
  })

  it('answers the whole matrix\'s publications without an entry, matching its counts', async () => {
    const all = await get('//admin/video/getPubList', { page: 1, limit: 100 })
    const counts = (await post('//admin/video/getCount', {})).data
    expect(all.data.total).toBe(counts.history_num)
    expect((await get('//admin/video/getPubList', { page: 1, limit: 10, date_type: 1 })).data.total).toBe(counts.day_num)
    expect((await get('//admin/video/getPubList', { page: 1, limit: 10, video_type: 2 })).data.total).toBe(counts.ks_history_num)
    expect(all.data.data.length).toBeGreaterThan(10)
  })

  it.each([
    [{ video_type: 3 }, '发布平台有误'],
    [{ date_type: 'today' }, '发布时间有误'],
  ])('refuses %j with "%s"', async (q, msg) => {
    expect(await get('//admin/video/getPubList', { page: 1, limit: 10, ...q })).toMatchObject({ code: 400, msg })
  })
})

describe('the demo publishers', () => {
  /** Each nickname with the pictures its publications show. */
  async function avatars(db = s.db) {
    const rows = await db.selectFrom('video_publications').select(['nickname', 'img']).distinct().execute()
    const by = new Map<string, Set<string>>()
    for (const r of rows) by.set(r.nickname, (by.get(r.nickname) ?? new Set()).add(r.img))
    return by
  }

  it('each show one avatar of their own, or none', async () => {
    const by = await avatars()
    for (const { nickname, img } of DEMO_PUBLISHERS) expect([nickname, [...(by.get(nickname) ?? [])]]).toEqual([nickname, [img]])
    const shown = DEMO_PUBLISHERS.map((p) => p.img).filter(Boolean)
    expect(new Set(shown).size).toBe(shown.length)
  })

  it('get their own avatars back in a data folder written when avatars were drawn at random, other pictures untouched', async () => {
    let ids: number[] = []
    await upgradedStore(
      '0016_demo_avatars',
      async (db) => {
        // as the demo data stood before: the same account with different avatars, or none
        ids = (await db.selectFrom('video_publications').select('id').where('nickname', '=', '小鱼爱吃鱼').orderBy('id').execute()).map((r) => r.id)
        expect(ids.length).toBeGreaterThan(3)
        await db.updateTable('video_publications').set({ img: 'media/video/avatar-5.svg' }).where('id', '=', ids[0]).execute()
        await db.updateTable('video_publications').set({ img: '' }).where('id', '=', ids[1]).execute()
        await db.updateTable('video_publications').set({ img: 'https://cdn.example/own.png' }).where('id', '=', ids[2]).execute()
      },
      async (db) => {
        const imgs = await db.selectFrom('video_publications').select(['id', 'img']).where('id', 'in', ids).orderBy('id').execute()
        expect(imgs.map((r) => r.img)).toEqual(ids.map((id) => (id === ids[2] ? 'https://cdn.example/own.png' : 'media/video/avatar-1.svg')))
      },
    )
  })
})

describe('store QR codes', () => {
  async function stores(token = demo) {
    return (await post('/api/goods/goodsMember', {}, token)).data as { merchant_id: number }[]
  }

  it('draws the QR code of the store\'s account address as inline PNG data at print size, with the account number', async () => {
    const [first] = await stores()
    const res = await post('/api/user/member_qrcode', { type: 1, id: first.merchant_id })
    expect(res).toMatchObject({ code: 200, data: { id: 'VelmoraQJ88' } })
    const account = await s.db.selectFrom('store_video_accounts').select('qr_token').where('store_id', '=', first.merchant_id).where('video_type', '=', 1).executeTakeFirstOrThrow()
    const read = readQrPng(pngOfDataUrl(res.data.urls))
    expect(read).toMatchObject({ text: `http://localhost:80/video/account/${account.qr_token}`, width: 1024, height: 1024 })
    expect(read.quietModules).toBeCloseTo(4, 0)
    expect((await post('/api/user/member_qrcode', { type: 2, id: first.merchant_id })).data.id).toBe('KS3208861027')
  })

  it('says so for a store without an account on the platform, and refuses other merchants\' stores', async () => {
    const [, second] = await stores()
    expect(await post('/api/user/member_qrcode', { type: 2, id: second.merchant_id })).toEqual({ code: 404, msg: '该门店未绑定快手账号', data: null })
    expect(await post('/api/user/member_qrcode', { type: 1, id: second.merchant_id }, other)).toMatchObject({ code: 404, msg: '门店不存在' })
    expect(await post('/api/user/member_qrcode', { type: 3, id: second.merchant_id })).toMatchObject({ code: 400, msg: '二维码类型有误' })
  })
})

describe('location lookup', () => {
  const poi = (city: string, keyword: string) => get('//admin/video/getPoi', { city, keyword })

  it.each([
    ['浙江省杭州市', '拱墅区万达广场D座', ['拱墅万达广场D座']],
    ['杭州', '拱墅 万达广场d座', ['拱墅万达广场D座']],
    ['杭州市', '湖滨银泰', ['湖滨银泰in77']],
    ['上海', '外滩', ['外滩']],
    ['浙江', '萧山万达', ['萧山万达广场']],
    ['北京市', '拱墅区万达广场D座', []],
  ])('finds in %s for "%s": %j', async (city, keyword, found) => {
    const res = await poi(city, keyword)
    expect(res.code).toBe(0)
    expect(res.data.map((p: any) => p.poi_name)).toEqual(found)
    if (found.length === 0) expect(res.msg).toBe('暂无数据')
  })

  it('answers every place with its id, name and address, at most 20 at a time', async () => {
    const res = await poi('杭州', '杭州市')
    expect(res.data).toHaveLength(20)
    expect(res.data[0]).toEqual({ poi_id: expect.stringMatching(/^6\d{18}$/), poi_name: expect.any(String), address: expect.stringMatching(/^杭州市/), city: '杭州市', district: expect.any(String) })
    expect(await poi('', '万达')).toMatchObject({ code: 400, msg: '关键词、城市名不为空' })
  })
})

describe('staff accounts', () => {
  it('see the matrix of their merchant', async () => {
    const staff = await s.signIn('demo-staff')
    expect((await matrix({}, staff)).data).toEqual((await matrix()).data)
  })

  it.each([
    ['add an entry', '//admin/video/add', ENTRY],
    ['edit an entry', '//admin/video/edit', { ...ENTRY, id: 1 }],
    ['add a link', '//admin/video/addVideo', { id: 1, video_data: ['https://x.example/s'] }],
    ['change a link', '//admin/video/editVideo', { id: 1, video_url: 'https://x.example/s' }],
  ])('may not %s', async (_what, url, body) => {
    const staff = await s.signIn('demo-staff')
    const before = [await matrix(), await get('//admin/video/videoList', { id: 1, page: 1 })]
    expect(await post(url, body, staff)).toEqual({ code: 403, msg: '员工账号仅能查看数据，不能修改', data: null })
    expect([await matrix(), await get('//admin/video/videoList', { id: 1, page: 1 })]).toEqual(before)
  })
})
