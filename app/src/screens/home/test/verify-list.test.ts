import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createVerifyListScreen } from '../verify-list'

const row = (id: number, undoLeft: number, extra: Record<string, unknown> = {}) => ({
  id,
  kind: 1,
  kind_text: '团购券',
  code: '1234******01',
  goods_name: `套餐${id}`,
  value_text: '￥99.00',
  verify_time: '2026-03-10 14:00:00',
  store_name: '旗舰店',
  operator: '王小二',
  state: 1,
  state_text: '已核销',
  undo_left: undoLeft,
  ...extra,
})
const page = (total: number, data: unknown[], count = total) => ({ code: 0, msg: '', data: { total, data, count, amount: '0.00' } })

function setup() {
  const ctx = createTestContext()
  return { ctx, screen: createVerifyListScreen(ctx) }
}

describe("today's verifications", () => {
  it('lists them with how many are in force and undone, and "撤销" only while the hour lasts', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getVerifyList', page(3, [row(3, 60), row(2, 0, { state: 0, state_text: '已撤销', undo_time: '2026-03-10 14:05:00', undo_operator: '李店长' }), row(1, 0)], 2))
    await screen.onLoad()
    expect(ctx.api.callsOf('getVerifyList')).toEqual([{ page: 1 }])
    expect(screen.state.summary).toEqual({ live: '2', undone: '1' })
    expect(screen.cards.value.map((c) => [c.view.title, c.view.state, c.canUndo])).toEqual([
      ['套餐3', '已核销', true],
      ['套餐2', '已撤销', false],
      ['套餐1', '已核销', false],
    ])
    expect(screen.cards.value[1].view.lines).toContainEqual(['撤销人', '李店长'])
    await ctx.clock.advance(60_000)
    expect(screen.cards.value[0].canUndo).toBe(false)
  })

  it('undoes one after asking, and lists them again half a second later', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getVerifyList', page(1, [row(7, 600)]), page(1, [row(7, 0, { state: 0, state_text: '已撤销' })], 0))
    ctx.api.answer('undoVerify', { code: 0, msg: '撤销成功', data: {} })
    await screen.onLoad()
    const undone = screen.undo(7)
    await ctx.clock.advance(499)
    expect(ctx.api.callsOf('getVerifyList')).toHaveLength(1)
    await ctx.clock.advance(1)
    await undone
    expect(ctx.api.callsOf('undoVerify')).toEqual([{ id: 7 }])
    expect(ctx.ui.toasts).toEqual([{ text: '撤销成功', icon: 'success' }])
    expect(screen.cards.value[0].view.state).toBe('已撤销')
    expect(screen.state.summary).toEqual({ live: '0', undone: '1' })
  })

  it('sends nothing when the undo is declined, and reads the list again after a refusal', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getVerifyList', page(1, [row(7, 5)]))
    ctx.api.answer('undoVerify', { code: 409, msg: '核销已超过60分钟，不能撤销', data: null })
    await screen.onLoad()
    ctx.ui.confirmAnswers.push(false)
    await screen.undo(7)
    expect(ctx.api.callsOf('undoVerify')).toEqual([])
    const refused = screen.undo(7)
    await ctx.clock.advance(500)
    await refused
    expect(ctx.ui.lastToast()).toBe('核销已超过60分钟，不能撤销')
    expect(ctx.api.callsOf('getVerifyList')).toHaveLength(2)
  })

  it('shows nothing odd for a malformed answer', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getVerifyList', { code: 0, data: { total: 'x', data: [null, 3, row(1, 'soon' as never)] } })
    await screen.onLoad()
    expect(screen.cards.value.map((c) => c.canUndo)).toEqual([false])
    expect(screen.state.summary).toEqual({ live: '', undone: '' })
  })
})
