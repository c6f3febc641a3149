import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { BANNER_MS, createLiveOrders } from '../live-orders'
import { AppEvents, createEventChannel } from '../../../platform/events'
import { createScreenStack } from '../../../platform/stack'
import { R } from '../../../platform/routes'
import { createFakeApi, createFakeClock, createFakeLiveDoors, createFakeStorage, createFakeUi, type FakeStream } from '../../../testing'

const paid = (id: number, order: Record<string, unknown>) => `id: ${id}\nevent: orderPaid\ndata: ${JSON.stringify(order)}\n\n`
const ready = (id: number) => `id: ${id}\nevent: ready\ndata: {"last_id":${id},"reset":false,"heartbeat_ms":20000}\n\n`
const table = { kind: 'dine-in', order_id: 31, order_no: 'D31', amount: '56.00', title: 'A03' }

function setup(options: { notices?: boolean; storage?: Record<string, unknown> } = {}) {
  const doors = createFakeLiveDoors({ notices: options.notices })
  const storage = createFakeStorage({ token: 'tok-1', username: 'demo', ...options.storage })
  const clock = createFakeClock(1_000_000)
  const events = createEventChannel()
  const ui = createFakeUi()
  const stack = createScreenStack()
  const heard: unknown[] = []
  events.on(AppEvents.liveOrders, (e) => heard.push(e))
  stack.switchTab(R.home)
  const live = createLiveOrders({ doors, api: createFakeApi(), storage, clock, events, ui, stack, settings: { apiBaseUrl: 'https://x/' }, random: () => 0.5 })
  const stream = () => doors.streams.last() as FakeStream
  const send = (text: string) => stream().send(text)
  stream().start()
  send(ready(10))
  return { doors, storage, clock, ui, stack, live, stream, send, heard }
}

describe('new orders, live', () => {
  it('show a banner with the table and the amount, chime, count on the Orders tab, and open the order on a tap', async () => {
    const { live, send, doors, ui, stack, stream, heard } = setup()
    expect(stream().request).toEqual({ url: 'https://x/api/live/stream', headers: { token: 'tok-1', Authorization: 'Bearer tok-1' } })
    send(paid(11, table))
    expect(live.state.banner).toMatchObject({ subject: 'A03', amount: '¥56.00' })
    expect(ui.announced).toEqual(['新订单 A03 ¥56.00'])
    expect(doors.sounds.chimes).toBe(1)
    expect(live.state.count).toBe(1)
    expect(heard).toEqual([{ type: 'orderPaid', data: table }])
    live.openBanner()
    expect(live.state.banner).toBeNull()
    expect(stack.top()?.route).toBe('pages/codeorder/orderdetail')
    expect(stack.top()?.query).toEqual({ id: '31' })
  })

  it('never announce an order twice, nor one the event does not name', () => {
    const { live, send, doors, ui } = setup()
    send(paid(11, table) + paid(12, table) + paid(13, { kind: 'dine-in', order_id: 'x' }) + 'id: 14\nevent: orderPaid\ndata: not json\n\n')
    expect(ui.announced).toHaveLength(1)
    expect(doors.sounds.chimes).toBe(1)
    expect(live.state.count).toBe(1)
  })

  it('name the goods of a group-buy order and let the banner go after a while', async () => {
    const { live, send, clock } = setup()
    send(paid(11, { kind: 'group-buy', order_id: 7, amount: '19.9', title: '双人套餐 ×2' }))
    expect(live.state.banner).toMatchObject({ subject: '双人套餐 ×2', amount: '¥19.90', open: { route: 'pages/order/ordertail', query: { id: '7' } } })
    await clock.advance(BANNER_MS)
    expect(live.state.banner).toBeNull()
  })

  it('keep the chime quiet when the switch is off', () => {
    const { live, send, doors } = setup({ storage: { liveSound: 0 } })
    send(paid(11, table))
    expect(live.state.banner).not.toBeNull()
    expect(doors.sounds.chimes).toBe(0)
  })

  it('count nothing while the Orders tab is in view, and clear the count when it comes into view', async () => {
    const { live, send, stack } = setup()
    send(paid(11, table))
    expect(live.state.count).toBe(1)
    stack.switchTab(R.orders)
    await nextTick()
    expect(live.state.count).toBe(0)
    send(paid(12, { ...table, order_id: 32 }))
    expect(live.state.count).toBe(0)
  })

  it('show a notice of the system instead while the app is in the background, which opens the order', async () => {
    const { live, send, doors, stack } = setup({ notices: true })
    stack.setForeground(false)
    send(paid(11, table))
    expect(live.state.banner).toBeNull()
    expect(doors.notices.shown).toEqual([
      { id: 11, title: '新订单', body: 'A03 ¥56.00', open: { route: 'pages/codeorder/orderdetail', query: { id: '31' } }, sound: true },
    ])
    expect(doors.sounds.chimes).toBe(0)
    doors.notices.tap(doors.notices.shown[0].open)
    expect(stack.top()?.route).toBe('pages/codeorder/orderdetail')
  })

  it('show a hidden browser tab, on its return, the latest order that came meanwhile, without the chime', async () => {
    const { live, send, doors, stack, ui } = setup()
    stack.setForeground(false)
    await nextTick()
    send(paid(11, table) + paid(12, { ...table, order_id: 32, title: 'A04' }))
    expect(live.state.banner).toBeNull()
    stack.setForeground(true)
    await nextTick()
    expect(live.state.banner).toMatchObject({ subject: 'A04' })
    expect(ui.announced).toEqual(['新订单 A04 ¥56.00'])
    expect([doors.sounds.chimes, live.state.count]).toEqual([0, 2])
  })

  it('stop at a sign-out, and start afresh for another account', async () => {
    const { doors, stream, stack, storage } = setup()
    const first = stream()
    stack.reset(R.login)
    await nextTick()
    expect(first.closed).toBe(true)
    storage.set('username', 'shop-hemu')
    stack.reset(R.home)
    await nextTick()
    expect(doors.streams.opened).toHaveLength(2)
    expect(stream().request.headers['Last-Event-ID']).toBeUndefined()
  })

  it('stop while a lost session has the sign-in screen over the tabs, and stream again for whoever signs in there', async () => {
    const { doors, stream, stack, storage } = setup()
    const first = stream()
    stack.push(R.login)
    await nextTick()
    expect(first.closed).toBe(true)
    storage.set('username', 'shop-hemu')
    storage.set('token', 'tok-2')
    stack.switchTab(R.home)
    await nextTick()
    expect(doors.streams.opened).toHaveLength(2)
    expect(stream().request.headers).toEqual({ token: 'tok-2', Authorization: 'Bearer tok-2' })
  })

  it('keep the stream open while screens come and go', async () => {
    const { doors, stack } = setup()
    stack.push('pages/codeorder/shoporder')
    stack.switchTab(R.orders)
    stack.push('pages/order/ordertail', { id: 1 })
    await nextTick()
    expect(doors.streams.opened).toHaveLength(1)
  })

  it('resume after a sign-in of the same account', async () => {
    const { stream, stack } = setup()
    stack.reset(R.login)
    await nextTick()
    stack.reset(R.home)
    await nextTick()
    expect(stream().request.headers['Last-Event-ID']).toBe('10')
  })
})
