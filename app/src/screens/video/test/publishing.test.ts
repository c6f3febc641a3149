import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '../../../testing'
import { createPublishListScreen } from '../publish-list'
import { createPublishRecordsScreen } from '../publish-records'
import { createVideoLinksScreen } from '../video-links'
import { entry, link, ok, page, record, refused } from './fixtures'

async function links(...answers: unknown[]) {
  const ctx = createTestContext()
  ctx.api.answer('getvideolist', ...(answers.length ? answers : [page(2, [link(2), link(1)])]))
  const screen = createVideoLinksScreen(ctx)
  await screen.onLoad({ id: '5' })
  return { ctx, screen }
}

describe('the link list', () => {
  it('pages the entry\'s links until the total, and loads nothing when shown again', async () => {
    const { ctx, screen } = await links(page(3, [link(3), link(2)]), page(3, [link(1)]), page(3, [link(9)]))
    screen.onShow()
    await screen.onShow()
    await screen.onReachBottom!()
    await screen.onReachBottom!()
    expect(ctx.api.callsOf('getvideolist')).toEqual([{ id: '5', page: 1 }, { id: '5', page: 2 }, { id: '5', page: 3 }])
    expect(screen.list.list.map((l) => l.info_id)).toEqual([3, 2, 1])
  })

  it.each([
    ['', '请输入视频链接'],
    ['javascript:alert(1)', '请输入以 http:// 或 https:// 开头的视频链接'],
    ['踏青视频', '请输入以 http:// 或 https:// 开头的视频链接'],
  ])('refuses the link %j with "%s", keeping the popup open', async (typed, text) => {
    const { ctx, screen } = await links()
    screen.add()
    screen.state.form.video_url = typed
    await screen.save()
    expect(ctx.ui.toasts).toEqual([{ text, position: 'middle' }])
    expect(screen.state).toMatchObject({ show: true, form: { video_url: typed } })
    expect(ctx.api.callsOf('addvideo')).toEqual([])
  })

  it('after "编辑" and "关闭", "新增" opens empty and adds a new link, the edited one untouched', async () => {
    const { ctx, screen } = await links(page(2, [link(2), link(1)]), page(3, [link(3), link(2), link(1)]))
    screen.edit(screen.list.list[1])
    expect(screen.state).toMatchObject({ title: '编辑', form: { video_url: link(1).video_url, info_id: 1 } })
    screen.close()
    screen.add()
    expect(screen.state).toMatchObject({ title: '添加', form: { video_url: '' }, show: true })
    screen.state.form.video_url = 'https://media.example/v/new.mp4'
    ctx.api.answer('addvideo', ok('添加成功'))
    await screen.save()
    expect(ctx.api.callsOf('addvideo')).toEqual([{ video_data: ['https://media.example/v/new.mp4'], id: '5' }])
    expect(ctx.api.callsOf('editvideo')).toEqual([])
    expect(ctx.ui.toasts).toEqual([{ text: '添加成功', icon: 'success' }])
    expect(screen.state.show).toBe(false)
    expect(ctx.api.callsOf('getvideolist').at(-1)).toEqual({ id: '5', page: 1 })
    expect(screen.list.list).toHaveLength(3)
  })

  it('changes a link by its id, and keeps the popup with the typed link on refusal', async () => {
    const { ctx, screen } = await links()
    ctx.api.answer('editvideo', refused('该视频链接已存在'), ok('编辑成功'))
    screen.edit(screen.list.list[0])
    screen.state.form.video_url = 'https://media.example/v/1.mp4'
    await screen.save()
    expect(ctx.ui.toasts).toEqual([{ text: '该视频链接已存在' }])
    expect(screen.state).toMatchObject({ show: true, form: { video_url: 'https://media.example/v/1.mp4' } })
    screen.state.form.video_url = 'https://media.example/v/22.mp4'
    await screen.save()
    expect(ctx.api.callsOf('editvideo').at(-1)).toEqual({ video_url: 'https://media.example/v/22.mp4', id: 2 })
    expect(ctx.ui.lastToast()).toBe('编辑成功')
  })

  it.each([
    ['written', true, '复制链接成功!'],
    ['refused', false, '复制链接失败!'],
  ])('copies a link: clipboard %s, "%s"', async (_label, result, text) => {
    const { ctx, screen } = await links()
    ctx.device.setClipboard = (value) => {
      ctx.device.clipboard = value
      return Promise.resolve(result)
    }
    await screen.copy(screen.list.list[0])
    expect(ctx.device.clipboard).toBe(link(2).video_url)
    expect(ctx.ui.toasts).toEqual([{ text, position: 'middle' }])
  })
})

describe('the publish records', () => {
  it('asks for ten records of the entry at a time', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getpublist', page(11, Array.from({ length: 10 }, (_, i) => record(`号${i}`))), page(11, [record('末')]))
    const screen = createPublishRecordsScreen(ctx)
    await screen.onLoad({ id: '5' })
    await screen.onReachBottom!()
    expect(ctx.api.callsOf('getpublist')).toEqual([{ id: '5', page: 1, limit: 10 }, { id: '5', page: 2, limit: 10 }])
    expect(screen.list.list).toHaveLength(11)
  })
})

describe('the publish list', () => {
  async function publishList(item: string | undefined, counts?: unknown) {
    const ctx = createTestContext()
    ctx.api.answer('getpublist', page(1, [record('甲')]))
    if (counts) ctx.api.answer('getVideoCount', counts)
    const screen = createPublishListScreen(ctx)
    await screen.onLoad(item === undefined ? {} : { item })
    await flush()
    return { ctx, screen }
  }

  const COUNTS = { code: 0, msg: '', data: { day_num: 3, history_num: 12, dy_day_num: 2, dy_history_num: 9, ks_day_num: 1, ks_history_num: 3 } }

  it('names the period tabs with the counts of the platform shown, not of both, and loads Douyin of today', async () => {
    // the entry's own counts (2 and 9 of entry 5) would cover both platforms
    const { ctx, screen } = await publishList(JSON.stringify(entry(5, { day_num: 3, history_num: 12 })), COUNTS)
    expect(ctx.api.callsOf('getVideoCount')).toEqual([{ id: 5 }])
    expect(screen.periodTabs().map((t) => t.name)).toEqual(['今日已发(2)', '历史记录(9)'])
    expect(ctx.api.callsOf('getpublist')).toEqual([{ id: 5, page: 1, limit: 10, video_type: 1, date_type: 1 }])
    await screen.setPlatform(2)
    expect(screen.periodTabs().map((t) => t.name)).toEqual(['今日已发(1)', '历史记录(3)'])
  })

  it('a platform tab after "历史记录" asks for that platform of today and shows "今日已发" again', async () => {
    const { ctx, screen } = await publishList(JSON.stringify(entry(5)))
    await screen.setPeriod(2)
    await screen.setPlatform(2)
    expect(ctx.api.callsOf('getpublist').slice(1)).toEqual([
      { id: 5, page: 1, limit: 10, video_type: 1, date_type: 2 },
      { id: 5, page: 1, limit: 10, video_type: 2, date_type: 1 },
    ])
    expect(screen.state).toMatchObject({ videoType: 2, dateType: 1 })
    expect(screen.list.list).toHaveLength(1)
  })

  it('lists the whole matrix for an entry without an id, its counts read from the server', async () => {
    const { ctx, screen } = await publishList('{}', COUNTS)
    expect(ctx.api.callsOf('getVideoCount')).toEqual([{}])
    expect(ctx.api.callsOf('getpublist')).toEqual([{ page: 1, limit: 10, video_type: 1, date_type: 1 }])
    expect(screen.periodTabs().map((t) => t.name)).toEqual(['今日已发(2)', '历史记录(9)'])
  })

  it.each([
    ['refused', refused('x')],
    ['without the platforms\' counts', { code: 0, msg: '', data: { day_num: 12, history_num: 111 } }],
  ])('keeps the plain tab names when the counts are %s', async (_label, counts) => {
    const { screen } = await publishList(JSON.stringify(entry(5)), counts)
    expect(screen.periodTabs().map((t) => t.name)).toEqual(['今日已发', '历史记录'])
  })

  it.each([
    ['no item', undefined],
    ['a malformed item', '{"video_id":'],
  ])('loads nothing with %s, and its tabs load nothing either', async (_label, item) => {
    const { ctx, screen } = await publishList(item)
    await screen.setPlatform(2)
    await screen.onReachBottom()
    expect(ctx.api.calls).toEqual([])
    expect(screen.list.list).toEqual([])
  })
})
