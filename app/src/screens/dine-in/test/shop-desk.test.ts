import { describe, expect, it } from 'vitest'
import { QR_PRINT_SIZE } from '../../../components/qr-save'
import { createTestContext, flush } from '../../../testing'
import { isOn } from '../../../components/status-switch'
import { createShopDeskScreen } from '../shop-desk'
import { desk, ok, page, refused } from './fixtures'

async function opened(...answers: unknown[]) {
  const ctx = createTestContext()
  ctx.api.answer('getShopdesk', ...(answers.length ? answers : [page(2, [desk(1), desk(2)])]))
  const screen = createShopDeskScreen(ctx)
  await screen.onLoad()
  await screen.onShow()
  await flush()
  return { ctx, screen }
}

describe('tables screen', () => {
  it('opens with page 1 of all tables and draws each QR code on the phone', async () => {
    const { ctx, screen } = await opened()
    expect(ctx.api.callsOf('getShopdesk')).toEqual([{ page: 1, name: '' }])
    expect(ctx.media.drawn).toEqual([desk(1).qr_url, desk(2).qr_url])
    expect(screen.state.qr[desk(2).qr_url]).toMatch(/^data:image\/png/)
  })

  it('sends the popup as it stands, even empty, and keeps it open with the server message on refusal', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('addShopdesk', refused('请输入餐桌名称'))
    screen.add()
    expect([screen.state.show, screen.state.title]).toEqual([true, '添加'])
    await screen.save()
    expect(ctx.api.callsOf('addShopdesk')).toEqual([{ name: '', desk_no: '' }])
    expect(ctx.ui.toasts.at(-1)).toEqual({ text: '请输入餐桌名称' })
    expect(screen.state.show).toBe(true)
  })

  it('says that nothing was saved when a refusal gives no reason', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('addShopdesk', { code: 500, data: null })
    screen.add()
    await screen.save()
    expect(ctx.ui.toasts.at(-1)).toEqual({ text: '保存失败，请稍后再试' })
    expect(screen.state.show).toBe(true)
  })

  it('adds a table: "添加成功", then 500 ms later the popup closes and the list starts again', async () => {
    const { ctx, screen } = await opened(page(2, [desk(1), desk(2)]), page(3, [desk(3), desk(1), desk(2)]))
    ctx.api.answer('addShopdesk', ok())
    screen.add()
    screen.state.form.name = '露台1号'
    screen.state.form.desk_no = 'C01'
    const saving = screen.save()
    await flush()
    expect(ctx.api.callsOf('addShopdesk')).toEqual([{ name: '露台1号', desk_no: 'C01' }])
    expect(ctx.ui.toasts.at(-1)).toEqual({ text: '添加成功', icon: 'success' })
    await ctx.clock.advance(499)
    expect(screen.state.show).toBe(true)
    // a second tap meanwhile adds nothing twice
    await screen.save()
    await ctx.clock.advance(1)
    await saving
    expect(screen.state.show).toBe(false)
    expect(ctx.api.callsOf('addShopdesk')).toHaveLength(1)
    expect(ctx.api.callsOf('getShopdesk').at(-1)).toEqual({ page: 1, name: '' })
    expect(screen.list.list.map((r) => r.desk_id)).toEqual([3, 1, 2])
  })

  it('edits a table with its id and says "编辑成功"; "关闭" empties the form', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('editShopdesk', ok())
    screen.edit(screen.list.list[1])
    expect(screen.state).toMatchObject({ title: '编辑', form: { name: '大厅2号桌', desk_no: 'A02', desk_id: 2 } })
    screen.state.form.name = '大厅二号桌'
    const saving = screen.save()
    await ctx.clock.advance(500)
    await saving
    expect(ctx.api.callsOf('editShopdesk')).toEqual([{ id: 2, name: '大厅二号桌', desk_no: 'A02' }])
    expect(ctx.ui.toasts.at(-1)).toEqual({ text: '编辑成功', icon: 'success' })
    screen.edit(screen.list.list[0])
    screen.close()
    expect(screen.state).toMatchObject({ show: false, form: { name: '', desk_no: '', desk_id: '' } })
  })

  it('keeps the popup and its input when the save gets no answer', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('addShopdesk', () => {
      throw new Error('offline')
    })
    screen.add()
    screen.state.form.name = '露台'
    await screen.save()
    expect(screen.state).toMatchObject({ show: true, form: { name: '露台' } })
    expect(ctx.ui.toasts).toEqual([])
  })
})

describe('the open switch', () => {
  it('asks "确定要修改状态吗" and does nothing when cancelled', async () => {
    const { ctx, screen } = await opened()
    ctx.ui.confirmAnswers.push(false)
    await screen.toggle(screen.list.list[0])
    expect(ctx.ui.confirms).toEqual([{ content: '确定要修改状态吗' }])
    expect(ctx.api.callsOf('openShopdesk')).toEqual([])
    expect(screen.list.list[0].status).toBe(1)
  })

  it('switches on the server, says "修改状态成功" and reloads so the switch shows the new state', async () => {
    const { ctx, screen } = await opened(page(2, [desk(1), desk(2)]), page(2, [desk(1, { status: 0 }), desk(2)]))
    ctx.api.answer('openShopdesk', ok())
    await screen.toggle(screen.list.list[0])
    expect(ctx.api.callsOf('openShopdesk')).toEqual([{ id: 1 }])
    expect(ctx.ui.toasts).toEqual([{ text: '修改状态成功', icon: 'success' }])
    expect(isOn(screen.list.list[0].status)).toBe(false)
  })

  it('shows the server message with the error icon on refusal', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('openShopdesk', refused('餐桌不存在'))
    await screen.toggle(screen.list.list[0])
    expect(ctx.ui.toasts).toEqual([{ text: '餐桌不存在', icon: 'error' }])
    expect(ctx.api.callsOf('getShopdesk')).toHaveLength(1)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
    [null, false],
  ])('stands on for status %j: %s', (status, on) => {
    expect(isOn(status)).toBe(on)
  })
})

describe('saving a QR code', () => {
  it('saves the table\'s code drawn at print size under the table\'s name and says "下载成功" in the middle', async () => {
    const { ctx, screen } = await opened()
    await screen.saveQr(screen.list.list[1])
    expect([ctx.media.drawn.at(-1), ctx.media.drawnSizes.at(-1)]).toEqual([desk(2).qr_url, QR_PRINT_SIZE])
    expect(ctx.media.saved).toEqual([`data:image/png;qr-${QR_PRINT_SIZE},${encodeURIComponent(desk(2).qr_url)}`])
    expect(ctx.media.savedNames).toEqual(['大厅2号桌-餐桌二维码.png'])
    expect(ctx.ui.toasts).toEqual([{ text: '下载成功', icon: 'success', position: 'middle' }])
  })

  it('shows nothing when the album refuses', async () => {
    const { ctx, screen } = await opened()
    ctx.media.saveResult = false
    await screen.saveQr(screen.list.list[0])
    expect(ctx.ui.toasts).toEqual([])
  })
})
