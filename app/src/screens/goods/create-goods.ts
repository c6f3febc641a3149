import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'

export const CONSUMPTION_NOTES = ['可使用包间', '可享受店内其它优惠', '可免费打包', '需要预约']

export const BOOKING_UNITS = [
  { text: '时', value: 0 },
  { text: '天', value: 1 },
  { text: '月', value: 2 },
  { text: '年', value: 3 },
]

/** The create-goods form. It lays the fields out; saving goods is not offered yet. */
export function createCreateGoodsScreen(ctx: ScreenContext) {
  const state = reactive({
    name: '',
    users: '',
    combination: '',
    groupPrice: '',
    originalPrice: '',
    bookingAhead: '',
    bookingUnit: null as number | null,
    remarks: '',
    thirdPartyId: '',
    /** Package and introduction pictures share this list. */
    images: [] as { url: string }[],
    notes: [] as string[],
  })

  return {
    state,
    toggleNote(note: string, checked: boolean) {
      const has = state.notes.includes(note)
      if (checked && !has) state.notes.push(note)
      if (!checked && has) state.notes.splice(state.notes.indexOf(note), 1)
    },
    bookingUnitText: () => BOOKING_UNITS.find((u) => u.value === state.bookingUnit)?.text ?? '单位',
    /** The tiles let the user pick pictures, but nothing is kept or uploaded yet. */
    async pickImages() {
      await ctx.media.pickImages({ count: 5 })
    },
  }
}
