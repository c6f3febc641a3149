import { describe, expect, it } from 'vitest'
import { AppEvents } from '../../../platform/events'
import { createTestContext, flush } from '../../../testing'
import { createGoodsEditorScreen } from '../goods-editor'
import { createShopGoodScreen } from '../shop-good'
import { goods, ok, page } from './fixtures'

async function opened(...later: unknown[]) {
  const ctx = createTestContext()
  const screen = createShopGoodScreen(ctx)
  ctx.api.answer('getShopgood', page(3, [goods(1), goods(2)]), ...later)
  await screen.onLoad()
  await screen.onShow()
  return { ctx, screen, ids: () => screen.list.list.map((g) => g.goods_id) }
}

describe('menu goods list', () => {
  it('opens the add screen without a query and the edit screen with the goods id', async () => {
    const { ctx, screen } = await opened()
    screen.add()
    screen.edit(screen.list.list[1])
    expect(ctx.nav.log).toEqual([
      { kind: 'push', route: 'pages/codeorder/addshopgoods', query: {} },
      { kind: 'push', route: 'pages/codeorder/editshopgoods', query: { id: '2' } },
    ])
  })

  it('starts again from page 1 on "edit", whichever editor sent it, until the screen closes', async () => {
    const { ctx, screen, ids } = await opened(page(3, [goods(3)]), page(3, [goods(9), goods(1)]))
    await screen.onReachBottom!()
    expect(ids()).toEqual([1, 2, 3])
    // a video-matrix editor sends the same event
    ctx.events.emit(AppEvents.edit, true)
    await flush()
    expect(ctx.api.callsOf('getShopgood').at(-1)).toEqual({ page: 1, name: '' })
    expect(ids()).toEqual([9, 1])
    screen.onUnload()
    ctx.events.emit(AppEvents.edit, true)
    await flush()
    expect(ctx.api.callsOf('getShopgood')).toHaveLength(3)
  })

  it('holds the first page once after returning from a goods editor that saved', async () => {
    const { ctx, screen, ids } = await opened()
    const editor = createGoodsEditorScreen(ctx, 'edit')
    ctx.api.answer('allShopcate', { code: 0, data: [] }).answer('Shopgoodinfo', { code: 0, data: { name: '菜品1', sku: [] } })
    await editor.onLoad({ id: '1' })
    // the stack shows the list again as soon as the editor goes back
    ctx.nav.back = () => void screen.onShow()
    ctx.api.answer('editShopgood', ok())
    // the next page that the show asks for answers after the restarted first page
    const nextPage = ctx.api.hold('getShopgood')
    await editor.save()
    await flush()
    nextPage(page(3, [goods(3)]))
    await flush()
    expect(ctx.api.callsOf('getShopgood').slice(1).map((r) => r.page)).toEqual([2, 1])
    expect(ids()).toEqual([1, 2])
  })
})
