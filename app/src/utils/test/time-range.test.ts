import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../platform/fake'
import { dayIn, shiftDay } from '../dates'
import { datePickerActions, presetDates } from '../time-range'

/** An instant given with its offset, as the shop's wall clock shows it. */
const at = (text: string) => Date.parse(text)

describe('the time choices, counted in calendar days of the shop\'s zone', () => {
  it.each([
    // the day before Santiago skips its midnight (-04 → -03): 24 hours on is already two days later
    ['America/Santiago', '2026-09-05T23:30:00-04:00', ['2026-09-05', '2026-09-06'], ['2026-09-02', '2026-09-05'], ['2026-08-31', '2026-09-05']],
    // the first hour of Santiago's day of 25 hours (-03 → -04 at its midnight)
    ['America/Santiago', '2026-04-05T00:30:00-04:00', ['2026-04-05', '2026-04-06'], ['2026-04-02', '2026-04-05'], ['2026-03-31', '2026-04-05']],
    // Berlin's day of 25 hours: 24 hours on is still the same day
    ['Europe/Berlin', '2026-10-25T00:30:00+02:00', ['2026-10-25', '2026-10-26'], ['2026-10-22', '2026-10-25'], ['2026-10-20', '2026-10-25']],
    // the evening before Berlin's day of 23 hours
    ['Europe/Berlin', '2026-03-28T23:30:00+01:00', ['2026-03-28', '2026-03-29'], ['2026-03-25', '2026-03-28'], ['2026-03-23', '2026-03-28']],
    // just after that day: 72 hours back is not yet three days back
    ['Europe/Berlin', '2026-03-31T00:30:00+02:00', ['2026-03-31', '2026-04-01'], ['2026-03-28', '2026-03-31'], ['2026-03-26', '2026-03-31']],
    // Havana leaves out the midnight of 8 March
    ['America/Havana', '2026-03-07T23:30:00-05:00', ['2026-03-07', '2026-03-08'], ['2026-03-04', '2026-03-07'], ['2026-03-02', '2026-03-07']],
    ['America/Havana', '2026-11-01T00:30:00-05:00', ['2026-11-01', '2026-11-02'], ['2026-10-29', '2026-11-01'], ['2026-10-27', '2026-11-01']],
    // Shanghai has no changes: the last minute of the day and the first of the year
    ['Asia/Shanghai', '2026-03-10T23:59:00+08:00', ['2026-03-10', '2026-03-11'], ['2026-03-07', '2026-03-10'], ['2026-03-05', '2026-03-10']],
    ['Asia/Shanghai', '2027-01-01T00:00:00+08:00', ['2027-01-01', '2027-01-02'], ['2026-12-29', '2027-01-01'], ['2026-12-27', '2027-01-01']],
  ])('in %s at %s: 今天 %j, 三天内 %j, 五天内 %j', (zone, now, today, three, five) => {
    const clock = createFakeClock(at(now), zone)
    const range = (i: number) => Object.values(presetDates(clock, i))
    expect([range(0), range(1), range(2)]).toEqual([today, three, five])
  })

  it('opens a date picker on the shop\'s today when the field holds no date', () => {
    const clock = createFakeClock(at('2026-09-05T23:30:00-04:00'), 'America/Santiago')
    const state = { startDate: '', endDate: '2026-02-30', picker: null, pickerValue: [] as string[] }
    const pickers = datePickerActions(clock, state)
    pickers.openPicker('start')
    expect(state.pickerValue).toEqual(['2026', '09', '05'])
    pickers.openPicker('end')
    expect(state).toMatchObject({ picker: 'end', pickerValue: ['2026', '09', '05'] })
  })
})

describe('calendar days', () => {
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-03-29', 1, '2026-03-30'],
    ['2026-01-31', -365, '2025-01-31'],
    ['no day', 1, 'no day'],
  ])('%s shifted by %i is %s', (day, days, shifted) => {
    expect(shiftDay(day, days)).toBe(shifted)
  })

  it('reads the day of an instant in a zone, whatever the machine\'s', () => {
    const instant = at('2026-03-10T18:30:00Z')
    expect([dayIn(instant, 'Asia/Shanghai'), dayIn(instant, 'America/Los_Angeles'), dayIn(instant, 'Pacific/Kiritimati')]).toEqual(['2026-03-11', '2026-03-10', '2026-03-11'])
  })
})
