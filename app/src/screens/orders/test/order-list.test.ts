import { describe, expect, it } from 'vitest'
import { createFakeClock, createTestContext, flush } from '../../../testing'
import { orderCardView } from '../order-card'
import { createOrderListScreen, pickerDate } from '../order-list'

const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_sn: `GB${id}`,
  pay_status: 1,
  pay_way: 1,
  is_pay: 1,
  total_amount: '10.00',
  discount_amount: '1.00',
  order_amount: '9.00',
  create_time: '2026-03-01 10:00:00',
  pay_time: '2026-03-01 10:01:00',
  ...extra,
})
const filtered = (count: number, list: unknown[], income = '9.00', refund = '0.00') => ({ code: 200, msg: '', data: { count, income, refund_num: refund, list } })
const admin = (total: number, data: unknown[]) => ({ code: 0, msg: '', data: { total, data } })

/** A tab on 2026-03-10 15:00 phone time. */
function setup() {
  const ctx = createTestContext()
  ctx.clock = createFakeClock(new Date(2026, 2, 10, 15, 0, 0).getTime())
  return { ctx, screen: createOrderListScreen(ctx) }
}
const ids = (screen: ReturnType<typeof createOrderListScreen>) => screen.list.list.map((o) => o.id)

describe('order card', () => {
  it.each([
    ['an amount of the number 0', { total_amount: 0 }, 'total', '--'],
    ['an empty amount', { total_amount: '' }, 'total', '--'],
    ['a missing payment time', { pay_time: undefined }, 'payTime', '--'],
    ['an amount of the text "0.00"', { total_amount: '0.00' }, 'total', '0.00'],
    ['a pay status of 2', { pay_status: 2 }, 'status', '已退款'],
    ['a missing pay status', { pay_status: undefined }, 'status', '已退款'],
    ['a pay way of 0', { pay_way: 0 }, 'way', '支付宝'],
  ])('shows %s as %s', (_label, fields, key, shown) => {
    expect(orderCardView(order(1, fields))[key as 'total']).toBe(shown)
  })

  it.each([
    [0, false],
    ['0', true],
    [1, true],
    [undefined, true],
  ])('with is_pay %j shows the payment lines: %s', (isPay, shown) => {
    expect(orderCardView(order(1, { is_pay: isPay })).paid).toBe(shown)
  })
})

describe('Orders tab loading', () => {
  it('asks both lists for their first page at once each time it is shown', async () => {
    const { ctx, screen } = setup()
    const admin1 = ctx.api.hold('orderlist')
    const filtered1 = ctx.api.hold('getOrderListNew')
    const shown = screen.onShow()
    expect(ctx.api.callsOf('orderlist')).toEqual([{ page: 1 }])
    expect(ctx.api.callsOf('getOrderListNew')).toEqual([{ page_no: 1, page_size: 10, order_id: '' }])
    admin1(admin(30, [order(1)]))
    filtered1(filtered(30, [order(2)]))
    await shown
    expect(ids(screen)).toEqual([1, 2])
  })

  it('applies the answers in the order they arrive', async () => {
    const { ctx, screen } = setup()
    const adminAnswer = ctx.api.hold('orderlist')
    const filteredAnswer = ctx.api.hold('getOrderListNew')
    const shown = screen.onShow()
    filteredAnswer(filtered(30, [order(2), order(3)], '18.00'))
    await flush()
    adminAnswer(admin(30, [order(1)]))
    await shown
    expect(ids(screen)).toEqual([2, 3, 1])
    // the figures are those of the filtered list; the admin list carries none
    expect(screen.state.summary).toEqual({ count: 30, income: '18.00', refund_num: '0.00' })
  })

  it('drops an answer once the list holds as many orders as its total', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('orderlist', admin(2, [order(1), order(2)]))
    ctx.api.answer('getOrderListNew', filtered(2, [order(3), order(4)]))
    await screen.onShow()
    expect(ids(screen)).toEqual([1, 2])
    expect(screen.state.summary).toEqual({ count: 2, income: '9.00', refund_num: '0.00' })
  })

  it('lists an order that both lists answer only once', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('orderlist', admin(40, [order(1), order(2), order(3)]))
    ctx.api.answer('getOrderListNew', filtered(40, [order(1), order(2), order(4)]))
    await screen.onShow()
    expect(ids(screen)).toEqual([1, 2, 3, 4])
  })

  it('keeps the summary when an answer is refused, and shows nothing', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('orderlist', { code: 404, msg: '无', data: null })
    ctx.api.answer('getOrderListNew', filtered(30, [order(1)], '88.00', '6.00'), { code: 500, msg: '忙', data: null })
    await screen.onShow()
    await screen.onShow()
    expect(screen.state.summary).toEqual({ count: 30, income: '88.00', refund_num: '6.00' })
    expect(ids(screen)).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })

  it('drops the answer of a load that a search has replaced', async () => {
    const { ctx, screen } = setup()
    const late = ctx.api.hold('orderlist')
    ctx.api.answer('getOrderListNew', filtered(30, [order(1)]), filtered(1, [order(9)]))
    const shown = screen.onShow()
    await flush()
    screen.state.search = 'GB9'
    await screen.search()
    late(admin(30, [order(5)]))
    await shown
    expect(ids(screen)).toEqual([9])
  })

  it('survives transport failures', async () => {
    const { ctx, screen } = setup()
    ;(ctx.api as any).orderlist = () => Promise.reject(new Error('offline'))
    ;(ctx.api as any).getOrderListNew = () => Promise.reject(new Error('offline'))
    await expect(screen.onShow()).resolves.toBeUndefined()
    await expect(screen.onReachBottom()).resolves.toBeUndefined()
  })

  it('keeps the list when switching to "核销", and loads nothing for the switch', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('orderlist', admin(1, [order(1)])).answer('getOrderListNew', filtered(1, [order(1)]))
    await screen.onShow()
    const calls = ctx.api.calls.length
    screen.setMode(2)
    expect(ids(screen)).toEqual([1])
    expect(ctx.api.calls).toHaveLength(calls)
  })

  it('adds the next page at the bottom of the list until it holds every order, then asks nothing more', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('orderlist', admin(3, [order(1), order(2)]))
    ctx.api.answer('getOrderListNew', filtered(3, [order(1), order(2)]), filtered(3, [order(3)]))
    await screen.onShow()
    expect(screen.list.ended).toBe(false)
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(ids(screen)).toEqual([1, 2, 3])
    expect(screen.list.ended).toBe(true)
    expect(ctx.api.callsOf('getOrderListNew').map((r) => r.page_no)).toEqual([1, 2])
    expect(ctx.api.callsOf('orderlist')).toHaveLength(1)
  })

  it('while a filter is in force, lists only matching orders, also on each return to the tab and on later pages', async () => {
    const { ctx, screen } = setup()
    const alipayRefunded = (id: number) => order(id, { pay_way: 2, pay_status: 2 })
    ctx.api.answer('orderlist', admin(30, [order(1), order(2)]))
    ctx.api.answer('getOrderListNew', filtered(30, [order(1), order(2)]), ...Array(2).fill(filtered(3, [alipayRefunded(7), alipayRefunded(8)])), filtered(3, [alipayRefunded(9)]))
    await screen.onShow()
    screen.openFilterPopup()
    screen.choosePayWay(2)
    screen.chooseStatus(3)
    await screen.confirmFilter()
    await screen.onShow()
    await screen.onReachBottom()
    expect(ids(screen)).toEqual([7, 8, 9])
    expect(screen.cards.value.map((c) => [c.view.way, c.view.status])).toEqual(Array(3).fill(['支付宝', '已退款']))
    expect(ctx.api.callsOf('orderlist')).toHaveLength(1)
    expect(ctx.api.callsOf('getOrderListNew').at(-1)).toMatchObject({ page_no: 2, pay_way: 2, pay_status: 2 })
  })
})

describe('Orders tab search and filters', () => {
  it.each([
    ['GB 12 ', 'GB 12 '],
    ['', ''],
  ])('searches for %j as typed', async (typed, sent) => {
    const { ctx, screen } = setup()
    ctx.api.answer('getOrderListNew', filtered(1, [order(1)]))
    screen.state.search = typed
    await screen.search()
    expect(ctx.api.callsOf('getOrderListNew').at(-1)).toMatchObject({ order_id: sent, page_no: 1 })
    expect(ctx.api.callsOf('orderlist')).toEqual([])
  })

  it('searches for everything again when the field is cleared', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getOrderListNew', filtered(1, [order(1)]))
    screen.state.search = 'GB1'
    await screen.search()
    await screen.clearSearch()
    expect(screen.state.search).toBe('')
    expect(ctx.api.callsOf('getOrderListNew').map((r) => r.order_id)).toEqual(['GB1', ''])
  })

  it('shows the searched number among the filters in "核销" mode, where the search field is hidden, and removes it', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getOrderListNew', filtered(1, [order(1)]))
    screen.state.search = 'GB1'
    await screen.search()
    expect(screen.chipFilters.value).toEqual([])
    screen.setMode(2)
    expect(screen.chipFilters.value).toEqual([{ field: 'order_id', label: '订单编号: GB1' }])
    await screen.removeFilter('order_id')
    expect([screen.state.search, screen.narrowed.value]).toEqual(['', false])
    expect(ctx.api.callsOf('getOrderListNew').at(-1)).toMatchObject({ order_id: '' })
  })

  it.each([
    [0, '2026-03-10', '2026-03-11'],
    [1, '2026-03-07', '2026-03-10'],
    [2, '2026-03-05', '2026-03-10'],
  ])('sets both dates from preset %i', (preset, start, end) => {
    const { screen } = setup()
    screen.choosePreset(preset)
    expect(screen.state).toMatchObject({ preset, startDate: start, endDate: end })
  })

  it.each([
    ['2026-03-10', '2026-03-10', '开始日期与结束日期不能相同'],
    ['2026-03-11', '2026-03-10', '开始日期不能大于结束时间'],
  ])('refuses the dates %s to %s with "%s" and keeps the popup open', async (start, end, message) => {
    const { ctx, screen } = setup()
    screen.openTimePopup()
    Object.assign(screen.state, { startDate: start, endDate: end })
    await screen.confirmTime()
    expect(ctx.ui.toasts).toEqual([{ text: message }])
    expect(screen.state.timePopup).toBe(true)
    expect(ctx.api.calls).toEqual([])
  })

  it('narrows the list to the confirmed dates, shows them on the time row, and lists every order again once they are cleared', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getOrderListNew', filtered(1, [order(1)]))
    expect(screen.timeText.value).toBe('')
    screen.openTimePopup()
    screen.choosePreset(1)
    await screen.confirmTime()
    expect(screen.state.timePopup).toBe(false)
    expect(screen.timeText.value).toBe('2026-03-07 ~ 2026-03-10')
    await screen.removeFilter('create_time')
    expect(screen.timeText.value).toBe('')
    const [narrowed, cleared] = ctx.api.callsOf('getOrderListNew')
    expect(narrowed).toMatchObject({ create_time: '2026-03-07 2026-03-10', page_no: 1 })
    expect(cleared).not.toHaveProperty('create_time')
  })

  it('sends "今天" as today and tomorrow on a day of 25 hours, not as one day twice', async () => {
    const ctx = createTestContext()
    // the first half hour of Berlin's day of 25 hours: 24 hours on is still the same day
    ctx.clock = createFakeClock(Date.parse('2026-10-25T00:30:00+02:00'), 'Europe/Berlin')
    const screen = createOrderListScreen(ctx)
    ctx.api.answer('getOrderListNew', filtered(0, []))
    screen.openTimePopup()
    screen.choosePreset(0)
    await screen.confirmTime()
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.api.callsOf('getOrderListNew')[0]).toMatchObject({ create_time: '2026-10-25 2026-10-26' })
  })

  it('sets a date from its picker; a tap outside the picker changes nothing and narrows nothing', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('orderlist', admin(0, [])).answer('getOrderListNew', filtered(0, []))
    screen.openPicker('start')
    expect(screen.state.pickerValue).toEqual(['2026', '03', '10'])
    screen.confirmPicker(['2026', '02', '28'])
    expect(screen.state.startDate).toBe('2026-02-28')
    screen.openPicker('end')
    screen.state.pickerValue = ['2026', '03', '08']
    screen.cancelPicker()
    expect([screen.state.picker, screen.state.endDate]).toEqual([null, '2026-03-11'])
    await screen.onShow()
    expect(ctx.api.callsOf('orderlist')).toEqual([{ page: 1 }])
    expect(screen.narrowed.value).toBe(false)
  })

  it('filters by the chosen chips, shows each filter in force, and keeps them for every later load', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('orderlist', admin(0, [])).answer('getOrderListNew', filtered(0, []))
    screen.openFilterPopup()
    expect([screen.state.payWayChoice, screen.state.statusChoice]).toEqual([0, 0])
    screen.choosePayWay(2)
    screen.chooseStatus(3)
    await screen.confirmFilter()
    expect(screen.state.filterPopup).toBe(false)
    expect(screen.chipFilters.value.map((c) => c.label)).toEqual(['支付宝', '已退款'])
    await screen.onShow()
    expect(ctx.api.callsOf('getOrderListNew')).toEqual([
      expect.objectContaining({ pay_way: 2, pay_status: 2, page_no: 1 }),
      expect.objectContaining({ pay_way: 2, pay_status: 2, page_no: 1 }),
    ])
  })

  it.each([
    ['"全部" in both groups of the popup', async (screen: ReturnType<typeof createOrderListScreen>) => {
      screen.openFilterPopup()
      screen.choosePayWay(0)
      screen.chooseStatus(0)
      await screen.confirmFilter()
    }],
    ['the controls of the filters shown', async (screen: ReturnType<typeof createOrderListScreen>) => {
      await screen.removeFilter('pay_way')
      await screen.removeFilter('pay_status')
    }],
  ])('lists all orders again after %s, sending neither filter', async (_label, remove) => {
    const { ctx, screen } = setup()
    ctx.api.answer('orderlist', admin(0, [])).answer('getOrderListNew', filtered(0, []))
    screen.openFilterPopup()
    screen.choosePayWay(1)
    screen.chooseStatus(1)
    await screen.confirmFilter()
    await remove(screen)
    await screen.onShow()
    expect(screen.chipFilters.value).toEqual([])
    const last = ctx.api.callsOf('getOrderListNew').at(-1)
    expect(last).not.toHaveProperty('pay_way')
    expect(last).not.toHaveProperty('pay_status')
    expect(ctx.api.callsOf('orderlist')).toHaveLength(1)
  })

  it('applies nothing when a popup is closed, and opens the filter popup again on the filters in force', () => {
    const { ctx, screen } = setup()
    screen.openFilterPopup()
    screen.choosePayWay(1)
    screen.closeFilterPopup()
    screen.openTimePopup()
    screen.choosePreset(2)
    screen.closeTimePopup()
    expect(screen.filter).toMatchObject({ pay_way: '', pay_status: '', create_time: '' })
    expect(ctx.api.calls).toEqual([])
    screen.openFilterPopup()
    expect(screen.state.payWayChoice).toBe(0)
  })

  it('opens the detail of an order', () => {
    const { ctx, screen } = setup()
    screen.openDetail(42)
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/order/ordertail', query: { id: '42' } })
  })
})

describe('"核销" mode', () => {
  const record = (id: number, kind = 1) => ({ id, kind, kind_text: kind === 1 ? '团购券' : '商品券', goods_name: `套餐${id}`, state: 1, state_text: '已核销', code: '1234******01', verify_time: '2026-03-10 12:00:00' })
  const verified = (total: number, data: unknown[], count = total) => ({ code: 0, msg: '', data: { total, data, count, amount: '99.00' } })

  it("lists the chosen kind's verifications of today, and the other kind's when its tab is tapped", async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getVerifyList', verified(2, [record(5), record(4)], 1), verified(1, [record(9, 2)]))
    await screen.onShow()
    expect(ctx.api.callsOf('getVerifyList')).toEqual([{ page: 1, kind: 1 }])
    expect(screen.verifyCards.value.map((c) => c.title)).toEqual(['套餐5', '套餐4'])
    expect(screen.state.verifySummary).toEqual({ count: '1', amount: '99.00' })
    await screen.setCouponTab(2)
    expect(ctx.api.callsOf('getVerifyList').at(-1)).toEqual({ page: 1, kind: 2 })
    expect(screen.verifyCards.value.map((c) => [c.kind, c.title])).toEqual([['商品券', '套餐9']])
  })

  it('lists the verifications of the time range confirmed, and of today again once it is removed', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getVerifyList', verified(0, [])).answer('getOrderListNew', filtered(0, []))
    screen.setMode(2)
    screen.choosePreset(1)
    await screen.confirmTime()
    await flush()
    expect(ctx.api.callsOf('getVerifyList').at(-1)).toEqual({ page: 1, kind: 1, time_range: '2026-03-07 2026-03-10' })
    await screen.removeFilter('create_time')
    await flush()
    expect(ctx.api.callsOf('getVerifyList').at(-1)).toEqual({ page: 1, kind: 1 })
  })

  it('adds the next page of verifications on "加载更多" until all are listed, then asks no more', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getVerifyList', verified(3, [record(5), record(4)]), verified(3, [record(3)]))
    await screen.onShow()
    await screen.moreVerifications()
    expect(screen.verifyCards.value).toHaveLength(3)
    expect(screen.verifications.ended).toBe(true)
    await screen.moreVerifications()
    expect(ctx.api.callsOf('getVerifyList')).toHaveLength(2)
  })
})

describe('date picker values', () => {
  it.each([
    [['2026', '03', '08'], '2026-03-08'],
    [['2026', '3', '8'], '2026-03-08'],
    [['2026', '02', '30'], ''],
    [[], ''],
    [undefined, ''],
  ])('reads %j as "%s"', (values, text) => {
    expect(pickerDate(values)).toBe(text)
  })
})

describe('the Orders tab and the live orders', () => {
  it('takes in a group-buy order paid or refunded, with the search in force and the figures, and a verification in "核销"', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getOrderListNew', filtered(2, [order(1), order(2)]), filtered(3, [order(9), order(1, { pay_status: 2 })], '18.00'))
    ctx.api.answer('getVerifyList', { code: 0, data: { total: 0, data: [] } })
    screen.onLoad()
    screen.state.search = 'GB'
    await screen.search()
    ctx.events.emit('liveOrders', { type: 'orderPaid', data: { kind: 'dine-in', order_id: 4 } })
    expect(ctx.api.callsOf('getOrderListNew')).toHaveLength(1)
    ctx.events.emit('liveOrders', { type: 'orderPaid', data: { kind: 'group-buy', order_id: 9 } })
    await flush()
    expect(ctx.api.calls.at(-1)).toMatchObject({ name: 'getOrderListNew', request: { page_no: 1, order_id: 'GB' }, options: { quiet: true } })
    expect(ids(screen)).toEqual([9, 1, 2])
    expect(screen.list.list[1].pay_status).toBe(2)
    expect(screen.state.summary.income).toBe('18.00')
    ctx.events.emit('liveOrders', { type: 'voucherVerified', data: { voucher_id: 3 } })
    expect(ctx.api.calls.at(-1)).toMatchObject({ name: 'getVerifyList', options: { quiet: true } })
    screen.onUnload()
  })
})
