import { describe, expect, it } from 'vitest'
import { addDays, formatDate, formatDateTime, startOfDay } from '../src/util/time'

/** What the platform's own formatter says, field by field. */
function reference(seconds: number, timeZone: string): string {
  const fmt = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
  const p = Object.fromEntries(fmt.formatToParts(new Date(seconds * 1000)).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

// two days around each zone's changes of 2026 (and a zone with half-hour changes)
const windows: [string, string][] = [
  ['America/Los_Angeles', '2026-03-08T00:00:00Z'],
  ['America/Los_Angeles', '2026-11-01T00:00:00Z'],
  ['Europe/London', '2026-03-29T00:00:00Z'],
  ['Australia/Lord_Howe', '2026-04-04T12:00:00Z'],
  ['Australia/Lord_Howe', '2026-10-03T12:00:00Z'],
  ['Asia/Kathmandu', '2026-06-01T00:00:00Z'],
  ['Asia/Shanghai', '2026-12-31T12:00:00Z'],
  ['Pacific/Kiritimati', '2026-12-31T00:00:00Z'],
]

describe('times in a shop’s zone', () => {
  it.each(windows)('match the platform formatter every 7 minutes and 13 seconds around %s %s', (zone, from) => {
    const start = Date.parse(from) / 1000
    for (let t = start; t < start + 2 * 86400; t += 433) {
      expect(formatDateTime(t, zone)).toBe(reference(t, zone))
      expect(formatDate(t, zone)).toBe(reference(t, zone).slice(0, 10))
    }
  })

  it.each([
    ['2026-03-08', 'America/Los_Angeles', Date.UTC(2026, 2, 8, 8) / 1000],
    ['2026-03-09', 'America/Los_Angeles', Date.UTC(2026, 2, 9, 7) / 1000],
    ['2027-01-01', 'Asia/Shanghai', Date.UTC(2026, 11, 31, 16) / 1000],
    ['2026-12-31', 'Pacific/Kiritimati', Date.UTC(2026, 11, 30, 10) / 1000],
  ])('the day %s begins in %s at its own midnight', (day, zone, seconds) => {
    expect(startOfDay(day, zone)).toBe(seconds)
    expect(formatDateTime(seconds, zone)).toBe(`${day} 00:00:00`)
  })

  it.each([
    // Santiago moves from -04 to -03 at its midnight: the day begins at 01:00 (and lasts 23 hours)
    ['2026-09-06', 'America/Santiago', Date.UTC(2026, 8, 6, 4) / 1000, '2026-09-06 01:00:00', 24],
    // and back at its midnight: 00:00 -04 comes after 23:59:59 -03, a day of 25 hours before it
    ['2026-04-05', 'America/Santiago', Date.UTC(2026, 3, 5, 4) / 1000, '2026-04-05 00:00:00', 25],
    // Havana leaves 00:00 out in March and has it twice in November (the first counts)
    ['2026-03-08', 'America/Havana', Date.UTC(2026, 2, 8, 5) / 1000, '2026-03-08 01:00:00', 24],
    ['2026-11-01', 'America/Havana', Date.UTC(2026, 10, 1, 4) / 1000, '2026-11-01 00:00:00', 24],
    // Berlin changes at 02:00 and 03:00: its days of 23 and 25 hours begin at midnight
    ['2026-03-29', 'Europe/Berlin', Date.UTC(2026, 2, 28, 23) / 1000, '2026-03-29 00:00:00', 24],
    ['2026-03-30', 'Europe/Berlin', Date.UTC(2026, 2, 29, 22) / 1000, '2026-03-30 00:00:00', 23],
    ['2026-10-26', 'Europe/Berlin', Date.UTC(2026, 9, 25, 23) / 1000, '2026-10-26 00:00:00', 25],
    ['2026-03-10', 'Asia/Shanghai', Date.UTC(2026, 2, 9, 16) / 1000, '2026-03-10 00:00:00', 24],
  ])('the day %s begins in %s at its first second, however its offset changes', (day, zone, seconds, shown, hoursBefore) => {
    expect(startOfDay(day, zone)).toBe(seconds)
    expect(formatDateTime(seconds, zone)).toBe(shown)
    expect(formatDate(seconds - 1, zone)).toBe(addDays(day, -1))
    expect((seconds - startOfDay(addDays(day, -1), zone)!) / 3600).toBe(hoursBefore)
  })

  it.each(['America/Santiago', 'America/Havana', 'Europe/Berlin', 'America/Los_Angeles', 'Australia/Lord_Howe', 'Asia/Shanghai', 'Pacific/Kiritimati', 'Asia/Tehran'])(
    'begins every day of 2026 in %s at the first second of its date',
    (zone) => {
      for (let day = '2026-01-01'; day < '2027-01-01'; day = addDays(day, 1)) {
        const start = startOfDay(day, zone)!
        expect([day, formatDate(start, zone), formatDate(start - 1, zone)]).toEqual([day, day, addDays(day, -1)])
      }
    },
  )

  it('reads no malformed or unreal day, and counts days across months and years', () => {
    expect(startOfDay('2026-02-30', 'Asia/Shanghai')).toBeNull()
    expect(startOfDay('26-1-1', 'Asia/Shanghai')).toBeNull()
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01')
    expect(addDays('2028-03-01', -1)).toBe('2028-02-29')
    expect(formatDateTime(null)).toBe('')
  })
})
