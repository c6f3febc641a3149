/**
 * The time popup of the order and fund screens: three time choices that set
 * a start and an end date from today, and two date pickers. Dates are the
 * shop's calendar days, in the clock's zone.
 */
import { asList } from '../core/answers'
import type { Clock } from '../platform/types'
import { parseDate, shiftDay, todayOf } from './dates'

/** What the date rules read of the clock: the present moment and the zone of the shop's days. */
type DayClock = Pick<Clock, 'now' | 'timeZone'>

/**
 * The time choices, in calendar days from today: "今天" runs from today to
 * tomorrow, the others from 3 or 5 days before today to today.
 */
export const TIME_PRESETS = [
  { label: '今天', key: 'today', start: 0, end: 1 },
  { label: '三天内', key: 'three_days', start: -3, end: 0 },
  { label: '五天内', key: 'five_days', start: -5, end: 0 },
] as const

export type DateField = 'start' | 'end'

/** A start and an end date, each with its picker. */
export interface DateRangeState {
  startDate: string
  endDate: string
  /** The date picker that is open, and the value it shows. */
  picker: DateField | null
  pickerValue: string[]
}

export interface TimeRangeState extends DateRangeState {
  /** The index of the chosen time choice. */
  preset: number
}

/** A date picker's columns value (["2026", "03", "01"]) as "yyyy-mm-dd"; "" when it holds no date. */
export function pickerDate(values: unknown): string {
  const parts = asList(values).map((v) => String(v))
  if (parts.length !== 3) return ''
  const text = `${parts[0]}-${parts[1].padStart(2, '0')}-${parts[2].padStart(2, '0')}`
  return parseDate(text) ? text : ''
}

/** The start and end dates of a time choice, counted from the shop's today. */
export function presetDates(clock: DayClock, index: number): { startDate: string; endDate: string } {
  const preset = TIME_PRESETS[index] ?? TIME_PRESETS[0]
  const today = todayOf(clock)
  return { startDate: shiftDay(today, preset.start), endDate: shiftDay(today, preset.end) }
}

/** The time range as a screen opens: "今天" chosen, no picker open. */
export function initialTimeRange(clock: DayClock): TimeRangeState {
  return { preset: 0, ...presetDates(clock, 0), picker: null, pickerValue: [] }
}

/** The two date pickers acting on a screen's state. */
export function datePickerActions(clock: DayClock, state: DateRangeState) {
  return {
    openPicker(field: DateField) {
      const shown = field === 'start' ? state.startDate : state.endDate
      state.pickerValue = (parseDate(shown) ? shown : todayOf(clock)).split('-')
      state.picker = field
    },
    confirmPicker(values: unknown = state.pickerValue) {
      const date = pickerDate(values)
      if (date && state.picker === 'start') state.startDate = date
      if (date && state.picker === 'end') state.endDate = date
      state.picker = null
    },
    cancelPicker() {
      state.picker = null
    },
  }
}

/** The time choices and date pickers acting on a screen's state. */
export function timeRangeActions(clock: DayClock, state: TimeRangeState) {
  return {
    choosePreset(index: number) {
      if (!TIME_PRESETS[index]) return
      state.preset = index
      Object.assign(state, presetDates(clock, index))
    },
    ...datePickerActions(clock, state),
  }
}

/**
 * The time popup of a screen whose figures follow the chosen days: "确定"
 * closes it and hands the range ("yyyy-mm-dd yyyy-mm-dd") to `apply`, unless
 * the start lies after the end, which is refused with `refuse`; a tap
 * outside an open date picker closes it.
 */
export function appliedTimeRange(
  clock: DayClock,
  state: TimeRangeState & { timePopup: boolean },
  apply: (range: string) => Promise<void> | void,
  refuse: (message: string) => void,
) {
  const actions = timeRangeActions(clock, state)
  return {
    ...actions,
    openTimePopup: () => void (state.timePopup = true),
    closeTimePopup: () => void (state.timePopup = false),
    dismissPicker: () => actions.cancelPicker(),
    async confirmTime() {
      if (state.startDate > state.endDate) return refuse('开始日期不能大于结束时间')
      state.timePopup = false
      await apply(`${state.startDate} ${state.endDate}`)
    },
  }
}

/** What the shared date picker binds to. */
export interface DatePickerControls extends ReturnType<typeof datePickerActions> {
  state: DateRangeState
  /** A tap outside an open date picker. */
  dismissPicker(values?: unknown): void
}

/** What the shared time popup binds to. */
export interface TimeRangeControls extends ReturnType<typeof timeRangeActions>, DatePickerControls {
  state: TimeRangeState & { timePopup: boolean }
  closeTimePopup(): void
  /** "确定". */
  confirmTime(): void
}
