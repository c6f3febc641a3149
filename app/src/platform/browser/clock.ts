import type { Clock } from '../types'

export const browserClock: Clock = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
  // the phone's own zone
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
}
