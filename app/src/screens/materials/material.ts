import { reactive } from 'vue'
import { asText, codeIs, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { answerOf } from '../../utils/answer-of'
import { countsOf, type MaterialCounts } from './material-list'

/** The hub's counters, each from the counts of the shop's materials: every uploaded material is usable. */
export const HUB_COUNTERS: { label: string; count: (c: MaterialCounts) => number }[] = [
  { label: '可用视频', count: (c) => c.video },
  { label: '上传视频', count: (c) => c.video },
  { label: '可用图片', count: (c) => c.picture },
  { label: '上传图片', count: (c) => c.picture },
  { label: '可用文字', count: (c) => c.spoken + c.copy },
]

/** The material hub: the shop's name and how many materials it has, asked for each time the hub shows. */
export function createMaterialScreen(ctx: ScreenContext) {
  const state = reactive({ name: '', counts: null as MaterialCounts | null })
  return {
    state,
    async onShow() {
      const res = await answerOf(ctx.api.getMaterials({}))
      if (!codeIs(res, 0)) return
      state.name = asText(pick(res, 'data.name'))
      state.counts = countsOf(res)
    },
    counter: (c: (typeof HUB_COUNTERS)[number]) => (state.counts ? String(c.count(state.counts)) : '--'),
    openManager: () => ctx.nav.push('pages/user/agent/audioVideoMaterial'),
  }
}
