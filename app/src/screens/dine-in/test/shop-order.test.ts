import { describe, expect, it } from 'vitest'
import { createFakeClock, createTestContext, flush } from '../../../testing'
import { formatDate } from '../../../utils/dates'
import { createOrderDetailScreen, detailPayLabel } from '../order-detail'
import { AppEvents } from '../../../platform/events'
import { createShopOrderScreen, paidAt, payLabel, showsPayment } from '../shop-order'
import { page, refused } from './fixtures'

const order = (id: number, isPay: unknown) => ({ order_id: id, order_no: `DI${id}`, is_pay: isPay })

async function opened() {
  const ctx = createTestContext()
  ctx.api.answer('getShoporder', page(3, [order(1, 1)]), page(3, [order(2, 0)]), page(3, [order(3, 1)]))
  const screen = createShopOrderScreen(ctx)
  await screen.onLoad()
  await screen.onShow()
  return { ctx, screen }
}

describe('dine-in order list', () => {
  it('has no bottom step: more pages come only when the screen is shown again', async () => {
    const { ctx, screen } = await opened()
    expect(screen.onReachBottom).toBeUndefined()
    await screen.onShow()
    expect(ctx.api.callsOf('getShoporder')).toEqual([{ page: 1 }, { page: 2 }])
    expect(screen.list.list.map((o) => o.order_id)).toEqual([1, 2])
  })

  it('sends each chosen filter, from the next request on, even when the popup closes without "查询"', async () => {
    const { ctx, screen } = await opened()
    expect([screen.state.payChip, screen.state.typeChip]).toEqual([null, null])
    screen.openFilters()
    screen.choosePayState(0)
    screen.choosePayType(4)
    screen.chooseRange('2026-03-01', '2026-03-07')
    screen.closeFilters()
    await screen.onShow()
    expect(ctx.api.callsOf('getShoporder').at(-1)).toEqual({ page: 2, is_pay: 0, pay_type: 4, time_range: ['2026-03-01', '2026-03-07'] })
  })

  it('takes in a table order paid as it comes, with the filters in force, quietly, until the screen closes', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getShoporder', page(3, [order(1, 1)]), page(3, [order(7, 1), order(1, 1)]))
    const screen = createShopOrderScreen(ctx)
    await screen.onLoad()
    screen.choosePayState(1)
    ctx.events.emit(AppEvents.liveOrders, { type: 'orderPaid', data: { kind: 'group-buy', order_id: 5 } })
    ctx.events.emit(AppEvents.liveOrders, { type: 'orderPaid', data: { kind: 'dine-in', order_id: 7 } })
    await flush()
    expect(ctx.api.calls.filter((c) => c.name === 'getShoporder').at(-1)).toEqual({ name: 'getShoporder', request: { page: 1, is_pay: 1 }, options: { quiet: true } })
    expect(screen.list.list.map((o) => o.order_id)).toEqual([7, 1])
    const asked = ctx.api.calls.length
    screen.onUnload()
    ctx.events.emit(AppEvents.liveOrders, { type: 'orderPaid', data: { kind: 'dine-in', order_id: 8 } })
    expect(ctx.api.calls).toHaveLength(asked)
  })

  it('sends page alone after "全部" in both groups and a cleared range', async () => {
    const { ctx, screen } = await opened()
    screen.choosePayState(1)
    screen.choosePayType(2)
    screen.chooseRange('2026-03-01', '2026-03-01')
    screen.choosePayState('all')
    screen.choosePayType('all')
    screen.clearRange()
    expect([screen.state.payChip, screen.state.typeChip]).toEqual(['all', 'all'])
    screen.openFilters()
    await screen.search()
    expect(ctx.api.callsOf('getShoporder').at(-1)).toEqual({ page: 1 })
    expect(screen.state.popup).toBe(false)
    expect(screen.busy.busy).toBe(true)
    await ctx.clock.advance(1000)
    expect(screen.busy.busy).toBe(false)
  })

  it.each([
    ['a year back when the first order is more recent', '2026-01-05', '2025-03-10'],
    ["back to the merchant's first order when it is older", '2023-11-20', '2023-11-20'],
    ['a year back when the server names no day', '', '2025-03-10'],
  ])('lets the range reach %s', async (_label, firstDay, min) => {
    const ctx = createTestContext()
    ctx.clock = createFakeClock(new Date(2026, 2, 10, 12, 0).getTime())
    ctx.api.answer('getShoporder', { code: 0, msg: '', data: { total: 1, data: [order(1, 1)], first_day: firstDay } })
    const screen = createShopOrderScreen(ctx)
    await screen.onLoad()
    const { min: from, max: to } = screen.rangeBounds.value
    expect([formatDate(from), formatDate(to)]).toEqual([min, '2026-03-10'])
  })

  it.each([
    [{ is_pay: 1, create_time: '2026-03-01 12:00:00', pay_time: '2026-03-01 12:30:05' }, '2026-03-01 12:30:05'],
    [{ is_pay: 1, create_time: '2026-03-01 12:00:00', pay_time: '' }, '--'],
    [{ is_pay: '0', create_time: '2026-03-01 12:00:00', pay_time: '' }, '--'],
    [{ is_pay: 1, create_time: '2026-03-01 12:00:00' }, '--'],
  ])('shows the payment time of %j as %s', (row, shown) => {
    expect(paidAt(row)).toBe(shown)
  })

  it.each([
    [0, '未支付', false],
    ['0', '未支付', true],
    [1, '已支付', true],
    ['1', '已支付', true],
    [undefined, '已支付', true],
  ])('labels is_pay %j as %s, payment lines shown: %s', (isPay, label, lines) => {
    expect([payLabel(isPay), showsPayment(isPay)]).toEqual([label, lines])
  })

  it('opens the detail with the order id', async () => {
    const { ctx, screen } = await opened()
    screen.openDetail(screen.list.list[0])
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/codeorder/orderdetail', query: { id: '1' } })
  })
})

describe('dine-in order detail', () => {
  it('reads the order of the query once', async () => {
    const ctx = createTestContext()
    const detail = { is_pay: 1, orderGoods: [{ goods_id: 4, goods_img: '', goods_name: '米饭', sku_name: '一碗', goods_num: 2, goods_price: '2.00' }], order_no: 'DI9' }
    ctx.api.answer('Shoporderinfo', { code: 0, msg: '', data: detail })
    const screen = createOrderDetailScreen(ctx)
    expect(screen.lines()).toEqual([])
    await screen.onLoad({ id: '9' })
    expect(ctx.api.callsOf('Shoporderinfo')).toEqual([{ id: '9' }])
    expect(screen.state.order).toEqual(detail)
    expect(screen.lines()).toHaveLength(1)
  })

  it('shows the server message and stays empty on refusal', async () => {
    const ctx = createTestContext()
    ctx.api.answer('Shoporderinfo', refused('订单不存在'))
    const screen = createOrderDetailScreen(ctx)
    await screen.onLoad({ id: '9' })
    expect(ctx.ui.toasts).toEqual([{ text: '订单不存在' }])
    expect(screen.state.order).toEqual({})
  })

  it.each([
    [0, '未支付'],
    [1, '已支付'],
    [2, ''],
    [undefined, ''],
  ])('labels is_pay %j as "%s"', (isPay, label) => {
    expect(detailPayLabel(isPay)).toBe(label)
  })
})
