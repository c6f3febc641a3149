import { describe, expect, it } from 'vitest'
import { AppEvents } from '../../../platform/events'
import { createTestContext } from '../../../testing'
import { createVideoEditorScreen, createVideoInfoScreen, type VideoEditorMode } from '../video-editor'
import { entry, ok, refused } from './fixtures'

const POI = (...places: [string, string, string][]) => ({ code: 0, msg: '查询成功', data: places.map(([poi_id, poi_name, address]) => ({ poi_id, poi_name, address })) })

function setup(mode: VideoEditorMode = 'add', item?: string) {
  const ctx = createTestContext()
  const editor = createVideoEditorScreen(ctx, mode)
  editor.onLoad(item === undefined ? {} : { item })
  return { ctx, editor }
}

/** A form that passes every check. */
function filled(editor: ReturnType<typeof setup>['editor']) {
  editor.state.model.title = '春季新品'
  editor.addTopic()
  editor.state.topics[0] = '美食'
  editor.addContent()
  editor.state.contents[0] = '八折'
  editor.state.covers.push({ url: 'https://shop.example/uploads/a.png' })
}

describe('submit checks', () => {
  it.each([
    ['no title', (e: any) => (e.state.model.title = ''), '标题为空'],
    ['no topic row', (e: any) => e.removeTopic(0), '抖音话题为空'],
    ['no content row', (e: any) => e.removeContent(0), '内容为空'],
    ['no cover', (e: any) => e.state.covers.splice(0), '视频库封面为空'],
  ])('with %s shows "%s" and sends nothing', async (_label, spoil, msg) => {
    const { ctx, editor } = setup()
    filled(editor)
    spoil(editor)
    await editor.submit()
    expect(ctx.ui.toasts).toEqual([{ text: msg }])
    expect(ctx.api.calls).toEqual([])
  })

  it('checks in order: a form with nothing shows "标题为空" first', async () => {
    const { ctx, editor } = setup()
    await editor.submit()
    expect(ctx.ui.lastToast()).toBe('标题为空')
  })
})

describe('the submit body', () => {
  it('sends the rows as lists, a comma staying in its row and a blank row giving an empty item, and leaves out a product id never typed', () => {
    const { editor } = setup()
    filled(editor)
    editor.addTopic()
    editor.addTopic()
    editor.state.topics[2] = '探店,打卡'
    editor.addContent()
    editor.state.covers.push({ url: 'media/video/cover-2.svg' })
    expect(editor.body()).toEqual({
      content: ['八折', ''],
      topic: ['美食', '', '探店,打卡'],
      share_img: ['https://shop.example/uploads/a.png', 'media/video/cover-2.svg'],
      title: '春季新品',
      poi_id: '',
    })
  })

  it('sends an empty product id once typed and cleared', () => {
    const { editor } = setup()
    filled(editor)
    editor.state.model.product_id = '99'
    editor.state.model.product_id = ''
    expect(editor.body()).toMatchObject({ product_id: '' })
  })

  it('adds: "添加成功", back one screen, then "edit" to the list', async () => {
    const { ctx, editor } = setup()
    filled(editor)
    ctx.api.answer('videoadd', ok('添加成功'))
    const heard: unknown[] = []
    ctx.events.on(AppEvents.edit, (v) => heard.push([ctx.nav.log.length, v]))
    await editor.submit()
    expect(ctx.api.callsOf('videoadd')).toHaveLength(1)
    expect(ctx.ui.toasts).toEqual([{ text: '添加成功', icon: 'success' }])
    expect(ctx.nav.log).toEqual([{ kind: 'back', count: 1 }])
    expect(heard).toEqual([[1, true]])
  })

  it('keeps the whole form with the server\'s message on refusal, and sends it once on two taps', async () => {
    const { ctx, editor } = setup()
    filled(editor)
    const answer = ctx.api.hold('videoadd')
    const first = editor.submit()
    await editor.submit()
    answer(refused('标题不能超过50个字'))
    await first
    expect(ctx.api.callsOf('videoadd')).toHaveLength(1)
    expect(ctx.ui.toasts).toEqual([{ text: '标题不能超过50个字' }])
    expect(editor.state).toMatchObject({ topics: ['美食'], contents: ['八折'], covers: [{ url: 'https://shop.example/uploads/a.png' }] })
    expect(ctx.nav.log).toEqual([])
  })
})

describe('the edit and detail screens', () => {
  it('fill rows, tiles and model from the entry, and the edit sends its id with "编辑成功"', async () => {
    const { ctx, editor } = setup('edit', JSON.stringify(entry(4, { topic: ['甲', '乙'] })))
    expect(editor.state).toMatchObject({ topics: ['甲', '乙'], contents: ['招牌菜现点现做'], covers: [{ url: 'media/video/cover-1.svg' }], addressName: '', city: '' })
    ctx.api.answer('videoedit', ok('编辑成功'))
    await editor.submit()
    expect(ctx.api.callsOf('videoedit')).toEqual([
      { content: ['招牌菜现点现做'], topic: ['甲', '乙'], share_img: ['media/video/cover-1.svg'], title: '视频4', poi_id: '6601', product_id: '2209', id: 4 },
    ])
    expect(ctx.ui.lastToast()).toBe('编辑成功')
  })

  it.each([
    ['an entry with empty lists', JSON.stringify(entry(5, { topic: [], content: null, share_img: 'x' }))],
    ['a malformed item', '{"video_id":5,'],
  ])('opens %s with no rows and no tiles; submitting shows "抖音话题为空"', async (_label, item) => {
    const { ctx, editor } = setup('edit', item)
    expect([editor.state.topics, editor.state.contents, editor.state.covers]).toEqual([[], [], []])
    editor.state.model.title = '有标题'
    await editor.submit()
    expect(ctx.ui.lastToast()).toBe('抖音话题为空')
  })

  it('shows the detail with as many tiles as pictures, and an empty record as nothing at all', () => {
    const detail = createVideoInfoScreen()
    detail.onLoad({ item: JSON.stringify(entry(6, { share_img: ['a.png', 'b.png'] })) })
    expect(detail.state).toMatchObject({ maxCount: 2, covers: [{ url: 'a.png' }, { url: 'b.png' }], model: { title: '视频6', create_time: '2026-03-01 12:00:00' } })
    const empty = createVideoInfoScreen()
    empty.onLoad({ item: '{}' })
    expect(empty.state).toEqual({ model: {}, topics: [], contents: [], covers: [], maxCount: 0 })
  })
})

describe('the location lookup', () => {
  it('asks for city and keyword before searching', async () => {
    const { ctx, editor } = setup()
    editor.state.city = '杭州'
    await editor.lookup()
    expect(ctx.ui.toasts).toEqual([{ text: '关键词、城市名不为空' }])
    expect(ctx.api.calls).toEqual([])
  })

  it('gathers the choices of every search, the first search\'s first, with a busy second', async () => {
    const { ctx, editor } = setup()
    ctx.api.answer('getPoi', POI(['p1', '万达广场', '杭州市拱墅区杭行路666号']), POI(['p2', '湖滨银泰in77', '杭州市上城区东坡路7号'], ['p3', '河坊街', '杭州市上城区河坊街']))
    editor.state.city = '浙江省杭州市'
    editor.state.keyword = '万达'
    await editor.lookup()
    expect(editor.busy.busy).toBe(true)
    await ctx.clock.advance(1000)
    expect(editor.busy.busy).toBe(false)
    editor.state.keyword = '上城区'
    await editor.lookup()
    expect(ctx.api.callsOf('getPoi')).toEqual([{ keyword: '万达', city: '浙江省杭州市' }, { keyword: '上城区', city: '浙江省杭州市' }])
    expect(ctx.ui.toasts).toEqual([{ text: '查询成功' }, { text: '查询成功' }])
    expect(editor.state.choices).toEqual([
      { id: 'p1', name: '杭州市拱墅区杭行路666号（万达广场）' },
      { id: 'p2', name: '杭州市上城区东坡路7号（湖滨银泰in77）' },
      { id: 'p3', name: '杭州市上城区河坊街（河坊街）' },
    ])
  })

  it('says "暂无数据" for no places and nothing for a refusal, keeping the choices', async () => {
    const { ctx, editor } = setup()
    ctx.api.answer('getPoi', POI(['p1', '外滩', '上海市黄浦区中山东一路']), POI(), refused('x'))
    editor.state.city = '上海'
    editor.state.keyword = '外滩'
    await editor.lookup()
    await editor.lookup()
    await editor.lookup()
    expect(ctx.ui.toasts.map((t) => t.text)).toEqual(['查询成功', '暂无数据'])
    expect(editor.state.choices).toHaveLength(1)
  })

  it('choosing overwrites a typed id; typing afterwards keeps the name but sends the typed id', async () => {
    const { ctx, editor } = setup()
    filled(editor)
    editor.state.model.poi_id = '手填'
    editor.chooseAddress(0)
    expect([editor.state.model.poi_id, editor.state.pickerOpen]).toEqual(['手填', false])
    ctx.api.answer('getPoi', POI(['p1', '外滩', '上海市黄浦区中山东一路']))
    editor.state.city = '上海'
    editor.state.keyword = '外滩'
    await editor.lookup()
    editor.openPicker()
    editor.chooseAddress(0)
    expect(editor.state).toMatchObject({ addressName: '上海市黄浦区中山东一路（外滩）', pickerOpen: false, model: { poi_id: 'p1' } })
    editor.state.model.poi_id = '6601999'
    expect(editor.body()).toMatchObject({ poi_id: '6601999' })
    expect(editor.state.addressName).toBe('上海市黄浦区中山东一路（外滩）')
  })
})
