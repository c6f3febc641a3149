import type { Api } from './catalogue'
import type { Settings } from './settings'
import type { Clock, Device, EventChannel, KeyValueStorage, Media, Navigator, Ui } from '../platform/types'

/** Everything a screen's logic may use; tests pass fakes of each. */
export interface ScreenContext {
  api: Api
  nav: Navigator
  ui: Ui
  storage: KeyValueStorage
  events: EventChannel
  device: Device
  clock: Clock
  media: Media
  settings: Settings
}

/**
 * A clock whose timers all stop when `dispose` runs, so that a screen's
 * countdowns and delayed steps end with the screen.
 */
export function scopedClock(clock: Clock): Clock & { dispose(): void } {
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  return {
    now: () => clock.now(),
    timeZone: () => clock.timeZone(),
    setTimeout(fn, ms) {
      const id = clock.setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      timeouts.delete(id)
      clock.clearTimeout(id)
    },
    setInterval(fn, ms) {
      const id = clock.setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      intervals.delete(id)
      clock.clearInterval(id)
    },
    dispose() {
      for (const id of timeouts) clock.clearTimeout(id)
      for (const id of intervals) clock.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
  }
}
