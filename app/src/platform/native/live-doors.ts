/**
 * The live orders' doors in the Android and iOS shells: the stream read by
 * the page itself (the server lets the shells' origins read it), the chime,
 * kept quiet on an Android phone set to silent or vibrate (iOS mutes the
 * page's ambient sound by its switch), and the system's notices for new
 * orders while the app is in the background.
 */
import { isRoute } from '../routes'
import type { LiveDoors, LocalNotice, Notices, Sounds } from '../types'
import type { LocalNotificationsDoor, ShellDoor } from './plugins'

/** The new-order chime on Android: the ringer decides whether it may be heard. */
export function ringerAwareChime(base: Sounds, shell: Pick<ShellDoor, 'ringerMode'>): Sounds {
  return {
    async chime() {
      const { mode } = await shell.ringerMode().catch(() => ({ mode: 'normal' as const }))
      return mode === 'normal' ? base.chime() : false
    },
  }
}

/** The chime's file as the shells carry it (Android: res/raw; iOS plays its default sound without it). */
const NOTICE_SOUND = 'new_order.wav'
const CHANNEL = 'orders'
const QUIET_CHANNEL = 'orders_quiet'

function openOf(extra: unknown): LocalNotice['open'] | null {
  if (typeof extra !== 'object' || extra === null) return null
  const { route, query } = extra as { route?: unknown; query?: unknown }
  if (typeof route !== 'string' || !isRoute(route)) return null
  const fields = typeof query === 'object' && query !== null ? Object.entries(query).filter(([, v]) => typeof v === 'string') : []
  return { route, query: Object.fromEntries(fields) as Record<string, string> }
}

/**
 * The system's notices through `@capacitor/local-notifications`. The
 * permission is asked once, while the app is in front; on Android the chime
 * is a channel's sound, so a notice without sound goes to a quiet channel.
 */
export function localNotices(plugin: LocalNotificationsDoor, osName: string): Notices {
  let ready: Promise<boolean> | null = null
  const prepare = () =>
    (ready ??= (async () => {
      let permission = await plugin.checkPermissions()
      if (permission.display.startsWith('prompt')) permission = await plugin.requestPermissions()
      if (permission.display !== 'granted') return false
      if (osName === 'android') {
        await plugin.createChannel({ id: CHANNEL, name: '新订单', description: '顾客支付的新订单', importance: 4, sound: NOTICE_SOUND, vibration: true, visibility: 1 })
        await plugin.createChannel({ id: QUIET_CHANNEL, name: '新订单（无提示音）', description: '关闭提示音时的新订单', importance: 2, visibility: 1 })
      }
      return true
    })().catch(() => false))
  return {
    supported: true,
    prepare,
    async show(notice) {
      if (!(await prepare())) return false
      try {
        await plugin.schedule({
          notifications: [
            {
              id: notice.id,
              title: notice.title,
              body: notice.body,
              channelId: notice.sound ? CHANNEL : QUIET_CHANNEL,
              // iOS plays a notice's sound only when it names one
              ...(notice.sound ? { sound: NOTICE_SOUND } : {}),
              extra: notice.open,
              autoCancel: true,
            },
          ],
        })
        return true
      } catch {
        return false
      }
    },
    onOpen(handler) {
      void plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
        const open = openOf(notification?.extra)
        if (open) handler(open)
      })
    },
  }
}

export function nativeLiveDoors(deps: { base: LiveDoors; shell: Pick<ShellDoor, 'ringerMode'>; notifications: LocalNotificationsDoor; osName: string }): LiveDoors {
  const { base, shell, notifications, osName } = deps
  return {
    streams: base.streams,
    sounds: osName === 'android' ? ringerAwareChime(base.sounds, shell) : base.sounds,
    notices: localNotices(notifications, osName),
  }
}
