import { computed, reactive } from 'vue'
import { asText, codeIs, dataOf, isRecord, msgOf } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'
import { codeNumber } from '../../utils/labels'
import { isStaffSession, STAFF_READ_ONLY_TEXT } from '../../utils/staff'
import { activityCardOf } from './share-gift'

/** The code of an activity that was taken down. */
const TAKEN_DOWN = 0

const shown = (text: string) => text || '--'

/**
 * The rows under the name, in their order, from an activity as the server
 * sent it. An activity carries no coupon of its own, so the coupon's name
 * and type read "--".
 */
export function detailRows(activity: Record<string, unknown> | null): [string, string][] {
  const a = activity ?? {}
  const card = activityCardOf(a)
  const price = asText(a.line_price)
  const minSpend = codeNumber(a.min_spend)
  return [
    ['营销状态：', shown(card.stateText)],
    ['券名称：', '--'],
    ['券类型：', '--'],
    ['营销类型：', shown(card.typeText)],
    ['营销周期：', shown(card.period)],
    ['可用时间：', shown(asText(a.usable_text))],
    ['库存：', shown(asText(a.stock))],
    ['每人限购/限额：', shown(asText(a.per_person))],
    ['划线价格：', price ? `${price}元` : '--'],
    ['最低消费：', minSpend === 1 ? '开启' : minSpend === 0 ? '未开启' : '--'],
    ['规则：', activity ? asText(a.description) || '无' : '--'],
  ]
}

/** One activity of the merchant (`id` in the query), with "下架" behind its dialog; staff only look. */
export function createShareGiftDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    activity: null as Record<string, unknown> | null,
    readOnly: isStaffSession(ctx.storage),
    busy: false,
  })
  const rows = computed(() => detailRows(state.activity))
  const takenDown = () => state.activity !== null && codeNumber(state.activity.state) === TAKEN_DOWN

  /** The activity as the server holds it; a refusal says why and leaves what is shown. */
  async function load() {
    const res = await answerOf(ctx.api.getActivity({ id: state.id }))
    if (res === undefined) return
    const data = dataOf(res)
    if (codeIs(res, 0) && isRecord(data)) state.activity = data
    else void ctx.ui.toast(msgOf(res) || '活动不存在')
  }

  return {
    state,
    rows,
    name: () => shown(asText(state.activity?.name)),
    takenDown,
    /** "下架" is offered for a standing activity of the owner's. */
    canTakeDown: () => state.activity !== null && !state.readOnly,

    async onLoad(query: Query) {
      state.id = query.id ?? ''
      await load()
    },

    async takeDown() {
      if (state.readOnly) return void ctx.ui.toast(STAFF_READ_ONLY_TEXT)
      if (state.busy || !state.activity) return
      if (takenDown()) return void ctx.ui.toast('活动已下架，不能重复下架')
      if (!(await ctx.ui.confirm({ title: '下架活动', content: '下架后活动不能再恢复，确定要下架吗？' }))) return
      state.busy = true
      try {
        const res = await answerOf(ctx.api.takeDownActivity({ id: state.id }))
        if (res === undefined) return
        if (codeIs(res, 0)) void ctx.ui.toast('下架成功', { icon: 'success' })
        else void ctx.ui.toast(msgOf(res) || '下架失败，请稍后再试')
        // what the server holds now, also when another phone took it down first
        await load()
      } finally {
        state.busy = false
      }
    },
  }
}
