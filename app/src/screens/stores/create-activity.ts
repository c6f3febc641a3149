import { reactive } from 'vue'
import { asText } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { createPopupSave } from '../../components/popup-save'
import type { Picture } from '../../components/upload-tile'
import { todayOf } from '../../utils/dates'
import { UsableTime } from '../../utils/labels'
import { isStaffSession, STAFF_READ_ONLY_TEXT } from '../../utils/staff'
import { datePickerActions, type DateRangeState, type DatePickerControls } from '../../utils/time-range'

/** The usable-time choices, in their order; the index is the form's choice. */
export const USABLE_TIMES = [UsableTime[1], UsableTime[2]]

/** The usable-time codes the server knows, by the index of the choice. */
const USABLE_CODES = [1, 2] as const

/** A date pair with its picker: the activity's period, or the fixed days its gift is usable on. */
function datePair(day: string): DateRangeState {
  return { startDate: day, endDate: day, picker: null, pickerValue: [] }
}

/**
 * The activity form: the share picture through the upload tile, the gift's
 * terms, when the gift may be used (days after it is received, or fixed
 * days), the period in the shop's calendar, stock and description. "保存"
 * sends it as typed; the server checks it and a refusal keeps everything
 * typed, with the server's reason shown. A staff account sees the form and
 * saves nothing.
 */
export function createCreateActivityScreen(ctx: ScreenContext) {
  const today = todayOf(ctx.clock)
  const state = reactive({
    readOnly: isStaffSession(ctx.storage),
    pictures: [] as Picture[],
    name: '',
    limit: '',
    linePrice: '',
    minimumSpend: false,
    /** 0 "相对时间", 1 "指定时间". */
    usableTime: 0,
    fromDay: '' as string | number,
    toDay: '' as string | number,
    /** The fixed days of "指定时间". */
    usable: datePair(today),
    // the period: the shared date pickers act on these
    ...datePair(today),
    stock: '',
    description: '',
  })
  const pickers = datePickerActions(ctx.clock, state)
  const usableActions = datePickerActions(ctx.clock, state.usable)
  /** The date pickers of the fixed usable days, bound as the period's are. */
  const usablePickers: DatePickerControls = { state: state.usable, ...usableActions, dismissPicker: () => usableActions.cancelPicker() }
  const save = createPopupSave(ctx)

  function body() {
    const relative = USABLE_CODES[state.usableTime] === 1
    return {
      picture: state.pictures[0]?.url ?? '',
      name: state.name,
      per_person: state.limit,
      line_price: state.linePrice,
      min_spend: state.minimumSpend ? 1 : 0,
      usable_type: USABLE_CODES[state.usableTime] ?? 1,
      // only the chosen kind of usable time is sent
      ...(relative
        ? { usable_from: asText(state.fromDay), usable_to: asText(state.toDay) }
        : { usable_start: state.usable.startDate, usable_end: state.usable.endDate }),
      start_time: state.startDate,
      end_time: state.endDate,
      stock: state.stock,
      description: state.description,
    }
  }

  return {
    state,
    ...pickers,
    dismissPicker: () => pickers.cancelPicker(),
    usablePickers,

    save() {
      if (state.readOnly) return void ctx.ui.toast(STAFF_READ_ONLY_TEXT)
      return save(() => ctx.api.addActivity(body()), '创建成功', () => ctx.nav.back())
    },
  }
}
