import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createShareGiftScreen } from '../share-gift'
import { createShareGiftDetailScreen } from '../share-gift-detail'

const RUNNING = { id: 7, name: '分享送甜品', shop_name: 'Velmora 示例餐饮', type: 1, type_text: '分享有礼', state: 1, state_text: '活动中', start_time: '2026-03-09', end_time: '2026-04-07', period: '2026-03-09~2026-04-07' }

const DETAIL = { ...RUNNING, picture: 'media/a.webp', per_person: 2, line_price: '28.50', min_spend: 1, usable_type: 1, usable_text: '0~5天', stock: 100, description: '' }

describe('the share-gift list', () => {
  it("shows the merchant's activities by their records, and opens the detail of the one tapped", async () => {
    const ctx = createTestContext()
    ctx.api.answer('getActivities', { code: 0, data: { total: 3, data: [RUNNING, { id: 8, state: 0, shop_name: 'X' }, 'no record'] } })
    const screen = createShareGiftScreen(ctx)
    await screen.onLoad()
    expect(screen.cards.value).toEqual([
      { id: '7', title: 'Velmora 示例餐饮', name: '分享送甜品', typeText: '分享有礼', state: 1, stateText: '活动中', period: '2026-03-09~2026-04-07' },
      { id: '8', title: 'X', name: '', typeText: '', state: 0, stateText: '已下架', period: '' },
    ])
    expect(screen.isEmpty()).toBe(false)
    screen.openDetail(screen.cards.value[0])
    screen.createActivity()
    expect(ctx.nav.log.map((n) => [n.route, n.query])).toEqual([
      ['pages/user/shareGiftDetail', { id: '7' }],
      ['pages/user/agent/createActivity', {}],
    ])
  })

  it('says there are none only once an answer said so, and asks again on each return', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getActivities', { code: 0, data: { total: 0, data: [] } }, { code: 0, data: { total: 1, data: [RUNNING] } })
    const screen = createShareGiftScreen(ctx)
    expect(screen.isEmpty()).toBe(false)
    await screen.onLoad()
    await screen.onShow()
    expect(screen.isEmpty()).toBe(true)
    await screen.onShow()
    expect(screen.cards.value.map((c) => c.name)).toEqual(['分享送甜品'])
  })
})

describe('the share-gift detail', () => {
  /** The detail of activity 7, loaded with the first answer; later loads get the next ones. */
  async function detail(answers: unknown[], storage: Record<string, unknown> = {}) {
    const ctx = createTestContext({ storage })
    ctx.api.answer('getActivity', ...answers)
    const screen = createShareGiftDetailScreen(ctx)
    await screen.onLoad({ id: '7' })
    return { ctx, screen }
  }

  it('shows the real values, "--" for the coupon an activity does not have, and "无" for no rules', async () => {
    const { ctx, screen } = await detail([{ code: 0, data: DETAIL }])
    expect(ctx.api.callsOf('getActivity')).toEqual([{ id: '7' }])
    expect(screen.name()).toBe('分享送甜品')
    expect(screen.rows.value).toEqual([
      ['营销状态：', '活动中'],
      ['券名称：', '--'],
      ['券类型：', '--'],
      ['营销类型：', '分享有礼'],
      ['营销周期：', '2026-03-09~2026-04-07'],
      ['可用时间：', '0~5天'],
      ['库存：', '100'],
      ['每人限购/限额：', '2'],
      ['划线价格：', '28.50元'],
      ['最低消费：', '开启'],
      ['规则：', '无'],
    ])
    expect(screen.canTakeDown()).toBe(true)
  })

  it.each([
    ['a refusal', { code: 404, msg: '活动不存在', data: null }, [{ text: '活动不存在' }]],
    ['a faulty answer', 'not json', [{ text: '活动不存在' }]],
  ])('shows "--" everywhere and offers nothing after %s', async (_case, answer, toasts) => {
    const { ctx, screen } = await detail([answer])
    expect(ctx.ui.toasts).toEqual(toasts)
    expect(screen.name()).toBe('--')
    expect(screen.rows.value.every(([, value]) => value === '--')).toBe(true)
    expect(screen.canTakeDown()).toBe(false)
  })

  it('takes the activity down after its dialog, then shows 已下架 and offers it no more', async () => {
    const { ctx, screen } = await detail([{ code: 0, data: DETAIL }, { code: 0, data: { ...DETAIL, state: 0, state_text: '已下架' } }])
    ctx.api.answer('takeDownActivity', { code: 0, msg: '下架成功', data: null })
    ctx.ui.confirmAnswers.push(false)
    await screen.takeDown()
    expect(ctx.api.callsOf('takeDownActivity')).toEqual([])
    await screen.takeDown()
    expect(ctx.ui.confirms).toHaveLength(2)
    expect(ctx.api.callsOf('takeDownActivity')).toEqual([{ id: '7' }])
    expect(ctx.ui.toasts).toEqual([{ text: '下架成功', icon: 'success' }])
    expect(screen.rows.value[0]).toEqual(['营销状态：', '已下架'])
    expect(screen.takenDown()).toBe(true)
    await screen.takeDown()
    expect(ctx.api.callsOf('takeDownActivity')).toHaveLength(1)
    expect(ctx.ui.toasts.at(-1)).toEqual({ text: '活动已下架，不能重复下架' })
  })

  it("shows the server's refusal and what it holds now, as when another phone took it down first", async () => {
    const { ctx, screen } = await detail([{ code: 0, data: DETAIL }, { code: 0, data: { ...DETAIL, state: 0 } }])
    ctx.api.answer('takeDownActivity', { code: 409, msg: '活动已下架，不能重复下架', data: null })
    await screen.takeDown()
    expect(ctx.ui.toasts).toEqual([{ text: '活动已下架，不能重复下架' }])
    expect(screen.takenDown()).toBe(true)
  })

  it('lets staff look, not take down', async () => {
    const { ctx, screen } = await detail([{ code: 0, data: DETAIL }], { type: 6 })
    expect(screen.canTakeDown()).toBe(false)
    await screen.takeDown()
    expect(ctx.ui.confirms).toEqual([])
    expect(ctx.api.callsOf('takeDownActivity')).toEqual([])
  })
})
