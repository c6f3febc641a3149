import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createShopCateScreen } from '../shop-cate'
import { cate, ok, page, refused } from './fixtures'

async function opened(...answers: unknown[]) {
  const ctx = createTestContext()
  ctx.api.answer('getShopcate', ...(answers.length ? answers : [page(2, [cate(1, { img: 'media/dine-in/cate-hot.svg' }), cate(2)])]))
  const screen = createShopCateScreen(ctx)
  await screen.onLoad()
  await screen.onShow()
  return { ctx, screen }
}

async function save(ctx: ReturnType<typeof createTestContext>, screen: ReturnType<typeof createShopCateScreen>) {
  const saving = screen.save()
  await ctx.clock.advance(500)
  await saving
}

describe('categories screen', () => {
  it('adds under the title "新增" and says "添加成功"; without an icon no `img` is sent at all', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('addShopcate', ok())
    screen.add()
    expect(screen.state.title).toBe('新增')
    Object.assign(screen.state.form, { name: '汤羹', sort: '6' })
    await save(ctx, screen)
    expect(ctx.api.callsOf('addShopcate')).toEqual([{ sort: '6', name: '汤羹' }])
    expect(ctx.ui.toasts).toEqual([{ text: '添加成功', icon: 'success' }])
    expect(screen.state.show).toBe(false)
    expect(ctx.api.callsOf('getShopcate').at(-1)).toEqual({ page: 1, name: '' })
  })

  it('edits with the icon in the tile; the first picture goes as `img`, and the pictures are emptied after the save', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('editShopcate', ok())
    screen.edit(screen.list.list[0])
    expect(screen.state).toMatchObject({ title: '编辑', editId: 1, form: { name: '分类1', sort: '1', img: [{ url: 'media/dine-in/cate-hot.svg' }] } })
    screen.state.form.img = [{ url: 'https://shop.example/uploads/new.png' }]
    await save(ctx, screen)
    expect(ctx.api.callsOf('editShopcate')).toEqual([{ id: 1, sort: '1', name: '分类1', img: 'https://shop.example/uploads/new.png' }])
    expect(ctx.ui.toasts.at(-1)).toEqual({ text: '编辑成功', icon: 'success' })
    expect(screen.state.form.img).toEqual([])
  })

  it('opens a category without an icon with an empty tile', async () => {
    const { screen } = await opened()
    screen.edit(screen.list.list[1])
    expect(screen.state.form.img).toEqual([])
  })

  it('keeps the popup and its input on refusal', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('addShopcate', refused('请输入分类名称'))
    screen.add()
    screen.state.form.sort = '3'
    await screen.save()
    expect(ctx.ui.toasts).toEqual([{ text: '请输入分类名称' }])
    expect(screen.state).toMatchObject({ show: true, form: { sort: '3' } })
  })

  it('switches a category through `openShopcate` after confirmation', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('openShopcate', ok())
    await screen.toggle(screen.list.list[1])
    expect(ctx.api.callsOf('openShopcate')).toEqual([{ id: 2 }])
    expect(ctx.ui.toasts).toEqual([{ text: '修改状态成功', icon: 'success' }])
  })
})
