import { describe, expect, it } from 'vitest'
import { afterToastPause, createTestContext } from '../../../testing'
import { createMaterialScreen, HUB_COUNTERS } from '../material'
import { CLEAR_KINDS, COMPOSE_NOTICE, createMaterialManagerScreen, MANAGER_COUNTERS, MATERIAL_KINDS } from '../material-manager'
import { createAudioMaterialScreen, createChatSeedingScreen, createFileTextScreen, createVideoMaterialScreen, musicRefusal, pictureRefusal } from '../material-uploads'

const COUNTS = { video: 0, picture: 3, music: 1, spoken: 2, copy: 4 }
const PICTURE = { id: 5, kind: 2, kind_text: '图片', scene: 1, url: 'https://p/a.png', content: '', create_time: '2026-03-01 10:00:00' }
const page = (rows: object[], counts = COUNTS) => ({ code: 0, data: { total: rows.length, data: rows, name: '示例餐饮', counts } })

function manager(...answers: unknown[]) {
  const ctx = createTestContext()
  ctx.api.answer('getMaterials', ...(answers.length ? answers : [page([])]))
  return { ctx, screen: createMaterialManagerScreen(ctx) }
}


describe('the material hub', () => {
  it("shows the shop's name and counts, the same as the manager's, and opens the manager", async () => {
    const ctx = createTestContext()
    ctx.api.answer('getMaterials', page([]))
    const hub = createMaterialScreen(ctx)
    expect(HUB_COUNTERS.map((c) => hub.counter(c))).toEqual(['--', '--', '--', '--', '--'])
    await hub.onShow()
    expect(hub.state.name).toBe('示例餐饮')
    expect(HUB_COUNTERS.map((c) => hub.counter(c))).toEqual(['0', '0', '3', '3', '6'])
    const { screen } = manager(page([]))
    await screen.onShow()
    expect(MANAGER_COUNTERS.map((c) => screen.counter(c))).toEqual(HUB_COUNTERS.slice(0, 4).map((c) => hub.counter(c)))
    hub.openManager()
    expect(ctx.nav.last()?.route).toBe('pages/user/agent/audioVideoMaterial')
  })
})

describe('the material manager', () => {
  it('lists the materials of the tab chosen', async () => {
    const { ctx, screen } = manager(page([]), page([PICTURE]))
    await screen.onShow()
    await screen.setTab(1)
    expect(ctx.api.callsOf('getMaterials')).toEqual([
      { kind: 1, scene: '', page: 1 },
      { kind: 2, scene: '', page: 1 },
    ])
    expect(screen.list.list).toEqual([PICTURE])
  })

  it.each(MATERIAL_KINDS.map((k) => [k.text, k.route]))('"%s" in the add dialog closes it and opens %s', (text, route) => {
    const { ctx, screen } = manager()
    screen.openAdd()
    screen.openKind(MATERIAL_KINDS.find((k) => k.text === text)!)
    expect(screen.state.addShow).toBe(false)
    expect(ctx.nav.last()?.route).toBe(route)
  })

  it('removes a material once asked, and a kind after its question, listing again', async () => {
    const { ctx, screen } = manager(page([PICTURE]))
    ctx.api.answer('deleteMaterial', { code: 0 })
    ctx.api.answer('clearMaterials', { code: 0 })
    await screen.onShow()
    ctx.ui.confirmAnswers.push(false, true, false, true)
    await screen.remove(PICTURE)
    await screen.remove(PICTURE)
    expect(ctx.api.callsOf('deleteMaterial')).toEqual([{ id: 5 }])
    screen.openClear()
    await screen.clearKind(CLEAR_KINDS[1])
    expect(screen.state.clearShow).toBe(false)
    await screen.clearKind(CLEAR_KINDS[4])
    expect(ctx.ui.confirms.at(-1)).toEqual({ title: '提示', content: '确认删除此类型素材？' })
    expect(ctx.api.callsOf('clearMaterials')).toEqual([{ kind: 5 }])
    expect(ctx.api.callsOf('getMaterials')).toHaveLength(3)
  })

  it('offers the real stores to synchronise, and composes nothing below the numbers the notice states', async () => {
    const { ctx, screen } = manager()
    ctx.api.answer('getGoodsMember', { code: 200, data: [{ merchant_id: 1, shortname: '旗舰店' }, { merchant_id: 2, shortname: '社区店' }] })
    await screen.onShow()
    await screen.openStores()
    screen.confirmStores()
    expect([ctx.ui.lastToast(), screen.state.storeShow]).toEqual(['请选择门店', true])
    screen.chooseAllStores()
    screen.confirmStores()
    expect(screen.state).toMatchObject({ chosenStores: ['1', '2'], storeShow: false })
    screen.composeVideo()
    screen.compose()
    expect(ctx.ui.lastToast()).toBe(COMPOSE_NOTICE)
  })
})

describe('the upload screens', () => {
  const file = (name: string, type: string, size: number) => ({ path: `blob:${name}`, name, size, type })

  it.each([
    [file('a.png', 'image/png', 1000), null],
    [file('a.gif', 'image/gif', 3 * 1024 * 1024), null],
    [file('a.webp', 'image/webp', 1000), '注意请上传jpg/png/gif文件，且大小不能超过3M'],
    [file('a.jpg', 'image/jpeg', 3 * 1024 * 1024 + 1), '注意请上传jpg/png/gif文件，且大小不能超过3M'],
  ])('takes a picture %o as a material: %s', (picked, refusal) => {
    expect(pictureRefusal(picked)).toBe(refusal)
  })

  it('keeps the picture of the tile under the scene chosen, and empties the tile', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getMaterials', page([]))
    ctx.api.answer('addMaterial', { code: 0 })
    const screen = createVideoMaterialScreen(ctx)
    await screen.onLoad()
    await screen.upload()
    expect(ctx.ui.lastToast()).toBe('请选择图片')
    await screen.setTab(2)
    screen.picked.pictures = [{ url: 'https://p/b.png' }]
    expect(await afterToastPause(ctx, () => screen.upload())).toBe('saved')
    expect(ctx.api.callsOf('addMaterial')).toEqual([{ kind: 2, scene: 2, url: 'https://p/b.png' }])
    expect(screen.picked.pictures).toEqual([])
    expect(ctx.api.callsOf('getMaterials').at(-1)).toEqual({ kind: 2, scene: 2, page: 1 })
  })

  it('sends a picked mp3 and keeps it with "上传"; other files are refused before sending', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getMaterials', page([]))
    ctx.api.answer('uploadMaterial', JSON.stringify({ code: 0, data: { oss_url: 'https://p/m.mp3' } }))
    ctx.api.answer('addMaterial', { code: 0 })
    const screen = createAudioMaterialScreen(ctx)
    await screen.onLoad()
    ctx.media.picks.push([file('a.wav', 'audio/wav', 10)], [file('歌.mp3', 'audio/mpeg', 10)])
    await screen.pickMusic()
    expect([ctx.ui.lastToast(), ctx.api.callsOf('uploadMaterial')]).toEqual([musicRefusal(file('a.wav', 'audio/wav', 10)), []])
    await screen.pickMusic()
    expect(screen.picked).toMatchObject({ name: '歌.mp3', url: 'https://p/m.mp3' })
    expect(await afterToastPause(ctx, () => screen.upload())).toBe('saved')
    expect(ctx.api.callsOf('addMaterial')).toEqual([{ kind: 3, scene: 0, url: 'https://p/m.mp3' }])
    expect(screen.picked).toMatchObject({ name: '', url: '' })
  })

  it('keeps spoken and copy texts as typed, and a refused text stays typed', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getMaterials', page([]))
    ctx.api.answer('addMaterial', { code: 400, msg: '每条不能超过10个字' }, { code: 0 })
    const copy = createFileTextScreen(ctx)
    copy.typed.texts = ['周末不用排队', '', '人民路老店']
    expect(await copy.upload()).toBe('refused')
    expect(copy.typed.texts).toEqual(['周末不用排队', '', '人民路老店'])
    expect(await afterToastPause(ctx, () => copy.upload())).toBe('saved')
    expect(copy.typed.texts).toEqual(['', '', ''])
    const spoken = createChatSeedingScreen(ctx)
    await spoken.setTab(4)
    spoken.typed.text = '招牌套餐'
    await afterToastPause(ctx, () => spoken.upload())
    expect(ctx.api.callsOf('addMaterial')).toEqual([
      { kind: 5, scene: 0, contents: ['周末不用排队', '人民路老店'] },
      { kind: 5, scene: 0, contents: ['周末不用排队', '人民路老店'] },
      { kind: 4, scene: 4, contents: ['招牌套餐'] },
    ])
  })
})
