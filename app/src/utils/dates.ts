/**
 * Calendar days as "YYYY-MM-DD". The shop's days (today, the days of a time
 * choice) are counted in the clock's zone by the calendar, never by adding
 * hours, so that a day with a change of offset is still one day. Dates of
 * the kit's pickers and calendars are local dates of the phone.
 */
import type { Clock } from '../platform/types'

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** The day `days` after the given one (negative for earlier days). */
export function addDays(date: Date, days: number): Date {
  const d = new Date(date.getTime())
  d.setDate(d.getDate() + days)
  return d
}

/** Reads "YYYY-MM-DD" as local midnight; null when it is not a real day. */
export function parseDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3])
  return formatDate(d) === text ? d : null
}

// building a formatter costs far more than using one: one per zone
const dayFormats = new Map<string, Intl.DateTimeFormat>()

/** The calendar day of an instant (milliseconds) in a time zone; the phone's day for a zone it does not know. */
export function dayIn(ms: number, timeZone: string): string {
  let fmt = dayFormats.get(timeZone)
  if (!fmt) {
    try {
      fmt = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    } catch {
      return formatDate(new Date(ms))
    }
    dayFormats.set(timeZone, fmt)
  }
  const parts: Record<string, string> = {}
  for (const p of fmt.formatToParts(new Date(ms))) parts[p.type] = p.value
  return `${parts.year}-${parts.month}-${parts.day}`
}

/** The calendar day `days` after "YYYY-MM-DD" (negative for earlier days); the text itself when it is no day. */
export function shiftDay(day: string, days: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return day
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3] + days))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The shop's today by the clock. */
export function todayOf(clock: Pick<Clock, 'now' | 'timeZone'>): string {
  return dayIn(clock.now(), clock.timeZone())
}
