/** Times of the platform: whole seconds, shown in the shop's time zone. */

// building a formatter is far dearer than using one: keep one per zone
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let fmt = formatters.get(timeZone)
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, fmt)
  }
  return fmt
}

function parts(seconds: number, timeZone: string) {
  const map: Record<string, string> = {}
  for (const p of formatterOf(timeZone).formatToParts(new Date(seconds * 1000))) map[p.type] = p.value
  return map as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string>
}

// Zones change their offset only on quarter hours of UTC, so one offset holds
// for a whole quarter; formatting a time is then plain arithmetic.
const QUARTER = 900
const offsets = new Map<string, number>()

/** Offset of the zone from UTC at that moment, in seconds. */
function zoneOffset(seconds: number, timeZone: string): number {
  const key = `${timeZone}|${Math.floor(seconds / QUARTER)}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    const p = parts(seconds, timeZone)
    offset = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second) / 1000 - seconds
    if (offsets.size > 50_000) offsets.clear()
    offsets.set(key, offset)
  }
  return offset
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

/** The wall-clock time of the zone at that moment, as a Date read through its UTC fields. */
function wallClock(seconds: number, timeZone: string): Date {
  return new Date((seconds + zoneOffset(seconds, timeZone)) * 1000)
}

function dayText(d: Date): string {
  const y = d.getUTCFullYear()
  return `${y < 1000 ? String(y).padStart(4, '0') : y}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm:ss"; "" for no time. */
export function formatDateTime(seconds: number | null | undefined, timeZone = 'Asia/Shanghai'): string {
  if (seconds === null || seconds === undefined) return ''
  const d = wallClock(seconds, timeZone)
  return `${dayText(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "YYYY-MM-DD" in the time zone. */
export function formatDate(seconds: number, timeZone = 'Asia/Shanghai'): string {
  return dayText(wallClock(seconds, timeZone))
}

/**
 * The first second of a calendar day "YYYY-MM-DD" in the zone; null for a
 * malformed day. On most days that is midnight at the offset in force then;
 * where a change of offset skips midnight (Santiago, Havana) the day begins
 * at the change, so the first second whose date is that day is looked for.
 */
export function startOfDay(day: string, timeZone = 'Asia/Shanghai'): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3]) / 1000
  if (formatDate(utc, 'UTC') !== day) return null
  const midnight = utc - zoneOffset(utc - zoneOffset(utc, timeZone), timeZone)
  if (formatDate(midnight, timeZone) === day && formatDate(midnight - 1, timeZone) < day) return midnight
  // offsets run from -12 to +14 hours: 15 hours before UTC midnight is still the day before, 15 after is the day
  let before = utc - 15 * 3600
  let from = utc + 15 * 3600
  while (from - before > 1) {
    const mid = Math.floor((before + from) / 2)
    if (formatDate(mid, timeZone) >= day) from = mid
    else before = mid
  }
  return from
}

/** The calendar day `days` after "YYYY-MM-DD". */
export function addDays(day: string, days: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)!
  return formatDate(Date.UTC(+m[1], +m[2] - 1, +m[3] + days) / 1000, 'UTC')
}

/** Today's calendar day in the zone. */
export function today(timeZone: string, nowSeconds: number): string {
  return formatDate(nowSeconds, timeZone)
}
