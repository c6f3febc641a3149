import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { acceptText, couponQuantityText, couponStateText, couponValidityText, couponValueText, createCouponListScreen, isValidCoupon } from '../coupon-list'
import type { Coupon } from '../records'
import { coupon, ok, page } from './fixtures'

async function opened(...pages: unknown[]) {
  const ctx = createTestContext()
  ctx.api.answer('couponlist', ...(pages.length ? pages : [page(2, [coupon(1), coupon(2)])]))
  const screen = createCouponListScreen(ctx)
  await screen.onLoad()
  await screen.onShow()
  return { ctx, screen }
}

const c = (over: object) => coupon(1, over) as unknown as Coupon

describe('coupon tickets', () => {
  it.each([
    [{ coupon_type: 4, coupon_value: 0.5 }, '5折'],
    [{ coupon_type: 4, coupon_value: '0.68' }, '6.8折'],
    [{ coupon_type: '4', coupon_value: '0.88' }, '8.8折'],
    [{ coupon_type: 1, coupon_value: 20 }, '20'],
    [{ coupon_type: 3, coupon_value: '12.5' }, '12.5'],
    [{ coupon_type: 4, coupon_value: 'x' }, ''],
    [{ coupon_type: 2, coupon_value: '0', min_price: '1', max_price: '5' }, '1~5'],
    [{ coupon_type: 5, coupon_value: '0', min_price: '5', max_price: '20' }, '5~20'],
    [{ coupon_type: 2, coupon_value: '0', min_price: '0', max_price: '0' }, '随机减'],
    [{ coupon_type: 5, coupon_value: '0', min_price: '', max_price: '' }, '助力券'],
  ])('shows the value of %j as "%s"', (over, text) => {
    expect(couponValueText(c(over))).toBe(text)
  })

  it.each([
    [0, ''],
    [30, '30 张'],
    ['30', '30 张'],
    [undefined, ''],
  ])('shows the quantity %j as "%s"', (num, text) => {
    expect(couponQuantityText(c({ coupon_num: num }))).toBe(text)
  })

  it('shows the validity to the minute', () => {
    expect(couponValidityText(c({}))).toBe('2026-03-01 00:00至2026-04-30 23:59')
  })

  it.each([
    [1, 1, true, '有效', '可领取'],
    [1, 0, true, '有效', '不可领取'],
    [0, 1, false, '已作废', ''],
    [2, 1, false, '已过期', ''],
  ])('tags a coupon of status %j (is_accept %j) by its real state', (status, accept, valid, state, receiving) => {
    const ticket = c({ status, is_accept: accept })
    expect([isValidCoupon(ticket), couponStateText(ticket), acceptText(ticket)]).toEqual([valid, state, receiving])
  })
})

describe('coupon list', () => {
  it.each([
    ['作废', '0', { page: 1, status: '0' }],
    ['有效', '1', { page: 1, status: '1' }],
    ['全部', '', { page: 1 }],
  ] as const)('tapping "%s" restarts with status %j', async (_tab, status, request) => {
    const { ctx, screen } = await opened(page(2, [coupon(1), coupon(2)]), page(1, [coupon(3)]))
    await screen.chooseTab(status)
    expect(ctx.api.callsOf('couponlist').at(-1)).toEqual(request)
    expect(screen.list.list.map((x) => x.coupon_id)).toEqual([3])
  })

  it('restarts with the current filter each time it is shown again, and appends nothing past the total', async () => {
    const { ctx, screen } = await opened(page(2, [coupon(1), coupon(2)]), page(2, [coupon(9)]), page(1, [coupon(1)]))
    expect(ctx.api.callsOf('couponlist')).toHaveLength(1)
    await screen.onReachBottom!()
    expect(screen.list.list.map((x) => x.coupon_id)).toEqual([1, 2])
    expect(screen.list.page).toBe(3)
    await screen.chooseTab('1')
    await screen.onShow()
    expect(ctx.api.callsOf('couponlist').slice(-2)).toEqual([
      { page: 1, status: '1' },
      { page: 1, status: '1' },
    ])
  })

  it('opens the editor of a coupon and the add screen', async () => {
    const { ctx, screen } = await opened()
    screen.open(screen.list.list[1])
    screen.add()
    expect(ctx.nav.log).toEqual([
      { kind: 'push', route: 'pages/user/editcoupon', query: { id: '2' } },
      { kind: 'push', route: 'pages/user/addcoupon', query: {} },
    ])
  })
})

describe('voiding a coupon', () => {
  it('tells a void coupon cannot be voided again and asks nothing', async () => {
    const { ctx, screen } = await opened()
    await screen.voidCoupon(c({ status: 0 }))
    expect(ctx.ui.toasts).toEqual([{ text: '已作废不可重新作废！', icon: 'success' }])
    expect(ctx.ui.confirms).toEqual([])
  })

  it('says "取消作废！" when cancelled and sends nothing', async () => {
    const { ctx, screen } = await opened()
    ctx.ui.confirmAnswers.push(false)
    await screen.voidCoupon(screen.list.list[0])
    expect(ctx.ui.confirms).toEqual([{ title: '作废优惠券', content: '确定要作废吗？' }])
    expect(ctx.ui.toasts).toEqual([{ text: '取消作废！', icon: 'success' }])
    expect(ctx.api.callsOf('invalidCoupon')).toEqual([])
  })

  it('voids on confirm, says "作废成功！" and half a second later shows the new state', async () => {
    const { ctx, screen } = await opened(page(2, [coupon(1), coupon(2)]), page(2, [coupon(1, { status: 0 }), coupon(2)]))
    ctx.api.answer('invalidCoupon', ok('作废成功'))
    const voiding = screen.voidCoupon(screen.list.list[0])
    await ctx.clock.advance(499)
    expect(ctx.api.callsOf('invalidCoupon')).toEqual([{ id: 1 }])
    expect(ctx.ui.toasts).toEqual([{ text: '作废成功！', icon: 'success' }])
    expect(ctx.api.callsOf('couponlist')).toHaveLength(1)
    await ctx.clock.advance(1)
    await voiding
    expect(ctx.api.callsOf('couponlist')).toHaveLength(2)
    expect(isValidCoupon(screen.list.list[0])).toBe(false)
  })

  it("tells the server's reason for a refused void and shows the coupon as the server holds it", async () => {
    const { ctx, screen } = await opened(page(2, [coupon(1), coupon(2)]), page(2, [coupon(1, { status: 0 }), coupon(2)]))
    ctx.api.answer('invalidCoupon', { code: 409, msg: '优惠券已作废，不能重复作废', data: null })
    await screen.voidCoupon(screen.list.list[0])
    expect(ctx.ui.toasts).toEqual([{ text: '优惠券已作废，不能重复作废', icon: 'error' }])
    expect(ctx.api.callsOf('couponlist')).toHaveLength(2)
    expect(couponStateText(screen.list.list[0])).toBe('已作废')
  })

  it('shows a staff account the list to look at, with nothing to add or void', () => {
    const screen = createCouponListScreen(createTestContext({ storage: { type: 6 } }))
    expect(screen.state.readOnly).toBe(true)
  })
})
