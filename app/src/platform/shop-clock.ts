/**
 * The clock whose calendar days are the shop's. A phone may stand in another
 * zone than its shop (a trip, a phone set to UTC), while the server counts
 * the shop's days in the shop's zone; once the app knows that zone, every
 * "today" and every date range is counted in it.
 */
import type { Clock } from './types'

const known = new Map<string, boolean>()

/** Whether the runtime knows a time zone by this name ("Asia/Shanghai"). */
export function isKnownZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.trim() === '') return false
  let ok = known.get(zone)
  if (ok === undefined) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: zone })
      ok = true
    } catch {
      ok = false
    }
    known.set(zone, ok)
  }
  return ok
}

/**
 * The clock with `timeZone()` answering the shop's zone, as `shopZone` reads
 * it (from storage, at each call), when it names a zone the runtime knows;
 * the clock's own zone (the phone's) until then. Everything else is the
 * clock's own.
 */
export function withShopZone<C extends Clock>(clock: C, shopZone: () => unknown): C {
  return {
    ...clock,
    timeZone() {
      const zone = shopZone()
      return isKnownZone(zone) ? zone : clock.timeZone()
    },
  }
}
