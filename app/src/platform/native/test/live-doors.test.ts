import { describe, expect, it } from 'vitest'
import { localNotices, ringerAwareChime } from '../live-doors'
import type { LocalNotificationsDoor } from '../plugins'
import { createFakeShell } from './fakes'

function notifications(display: string, after = display) {
  const calls: [string, unknown][] = []
  let listener: ((action: { notification: { extra?: unknown } }) => void) | null = null
  const plugin: LocalNotificationsDoor = {
    checkPermissions: async () => (calls.push(['check', null]), { display }),
    requestPermissions: async () => (calls.push(['request', null]), { display: after }),
    createChannel: async (channel) => void calls.push(['channel', channel.id]),
    schedule: async (options) => void calls.push(['schedule', options.notifications[0]]),
    addListener: async (_event, handler) => void (listener = handler),
  }
  return { plugin, calls, tap: (extra: unknown) => listener?.({ notification: { extra } }) }
}

const notice = (sound: boolean) => ({ id: 12, title: '新订单', body: '大厅1号桌 ¥48.00', open: { route: 'pages/codeorder/orderdetail' as const, query: { id: '31' } }, sound })

describe('the shells’ live doors', () => {
  it.each([
    ['normal', 1, true],
    ['vibrate', 0, false],
    ['silent', 0, false],
  ] as const)('on Android, a ringer set to %s plays the chime %i times', async (mode, played, heard) => {
    let chimes = 0
    const chime = ringerAwareChime({ chime: async () => (chimes++, true) }, createFakeShell({ ringer: { mode } }))
    expect(await chime.chime()).toBe(heard)
    expect(chimes).toBe(played)
  })

  it('asks for the permission once, makes the two Android channels, and sends a silent notice to the quiet one', async () => {
    const { plugin, calls } = notifications('prompt', 'granted')
    const notices = localNotices(plugin, 'android')
    await Promise.all([notices.prepare(), notices.prepare()])
    expect(await notices.show(notice(true))).toBe(true)
    expect(await notices.show(notice(false))).toBe(true)
    expect(calls.map(([k, v]) => (k === 'schedule' ? [k, (v as { channelId: string }).channelId, (v as { sound?: string }).sound] : [k, v]))).toEqual([
      ['check', null],
      ['request', null],
      ['channel', 'orders'],
      ['channel', 'orders_quiet'],
      ['schedule', 'orders', 'new_order.wav'],
      ['schedule', 'orders_quiet', undefined],
    ])
  })

  it('shows nothing once the permission is refused', async () => {
    const { plugin, calls } = notifications('denied')
    const notices = localNotices(plugin, 'ios')
    expect(await notices.show(notice(true))).toBe(false)
    expect(calls.map(([k]) => k)).toEqual(['check'])
  })

  it('opens what a tapped notice names, and nothing for a notice that names no route of the app', () => {
    const { plugin, tap } = notifications('granted')
    const opened: unknown[] = []
    localNotices(plugin, 'ios').onOpen((open) => opened.push(open))
    tap({ route: 'pages/codeorder/orderdetail', query: { id: '31', evil: 5 } })
    tap({ route: 'javascript:alert(1)', query: {} })
    tap(null)
    expect(opened).toEqual([{ route: 'pages/codeorder/orderdetail', query: { id: '31' } }])
  })
})
