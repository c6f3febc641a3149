import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createMaterialScreen } from '../material'
import { createMaterialManagerScreen, MATERIAL_KINDS } from '../material-manager'
import { createVideoMaterialScreen } from '../material-uploads'

function manager() {
  const ctx = createTestContext()
  return { ctx, screen: createMaterialManagerScreen(ctx) }
}

describe('the material library', () => {
  it('opens the manager from the hub', () => {
    const ctx = createTestContext()
    createMaterialScreen(ctx).openManager()
    expect(ctx.nav.last()?.route).toBe('pages/user/agent/audioVideoMaterial')
  })

  it.each(MATERIAL_KINDS.map((k) => [k.text, k.route]))('"%s" in the add dialog closes it and opens %s', (text, route) => {
    const { ctx, screen } = manager()
    screen.openAdd()
    screen.openKind(MATERIAL_KINDS.find((k) => k.text === text)!)
    expect(screen.state.addShow).toBe(false)
    expect(ctx.nav.last()?.route).toBe(route)
  })

  it('"查看示例" opens the examples and "合成视频" the video choice, each closing the add dialog', () => {
    const { ctx, screen } = manager()
    screen.openAdd()
    screen.viewExamples()
    expect([screen.state.addShow, ctx.nav.last()?.route]).toEqual([false, 'pages/user/agent/viewExamples'])
    screen.openAdd()
    screen.composeVideo()
    expect(screen.state).toMatchObject({ addShow: false, videoChoiceShow: true })
  })

  it('a kind chosen in the clear dialog closes it and asks, deleting nothing whatever the answer', async () => {
    const { ctx, screen } = manager()
    ctx.ui.confirmAnswers.push(true)
    screen.openClear()
    await screen.clearKind()
    expect(screen.state.clearShow).toBe(false)
    expect(ctx.ui.confirms).toEqual([{ title: '提示', content: '确认删除此类型素材？' }])
    expect(ctx.api.calls).toEqual([])
  })

  it('the picture tile lets a file be picked and keeps none', async () => {
    const ctx = createTestContext()
    ctx.media.picks.push([{ path: 'blob:a', name: 'a.png', size: 10, type: 'image/png' }])
    const screen = createVideoMaterialScreen(ctx)
    await screen.pickFile()
    expect(ctx.media.picks).toEqual([])
    expect(ctx.api.calls).toEqual([])
  })
})
