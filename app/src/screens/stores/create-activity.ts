import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { todayOf } from '../../utils/dates'
import { datePickerActions, type DateField } from '../../utils/time-range'

export const USABLE_TIMES = ['相对时间', '指定时间']

/** The activity form; what is typed lives as long as the screen and "保存" sends nothing. */
export function createCreateActivityScreen(ctx: ScreenContext) {
  const today = todayOf(ctx.clock)
  const state = reactive({
    /** The share picture; a picture chosen is not kept. */
    pictures: [] as { url: string }[],
    name: '',
    limit: '',
    linePrice: '',
    minimumSpend: false,
    /** 0 "相对时间", 1 "指定时间". */
    usableTime: 0,
    fromDay: '',
    toDay: '',
    startDate: today,
    endDate: today,
    picker: null as DateField | null,
    pickerValue: [] as string[],
    stock: '',
    description: '',
  })
  const pickers = datePickerActions(ctx.clock, state)

  return {
    state,
    ...pickers,
    dismissPicker: () => pickers.cancelPicker(),
    /** The tile lets the user pick a picture, which is not kept. */
    async pickPicture() {
      await ctx.media.pickImages({ count: 1 })
    },
  }
}
