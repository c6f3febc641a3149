import { computed, reactive } from 'vue'
import { asText } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { isStaffSession } from '../../utils/staff'
import { ActivityState, ActivityType, codeNumber } from '../../utils/labels'
import { createPagedList, pagedListSteps } from '../../utils/paged-list'

/** An activity as its card and its detail read it; every field may be missing from a faulty answer. */
export interface ActivityCard {
  id: string
  /** The shop's name, the card's title. */
  title: string
  name: string
  typeText: string
  /** 1 running, 2 not started, 3 over, 0 taken down; NaN for none. */
  state: number
  stateText: string
  period: string
}

/** The words of a state code, else what the server called it. */
function stateTextOf(row: Record<string, unknown>): string {
  const code = codeNumber(row.state)
  return ActivityState[code as keyof typeof ActivityState] ?? asText(row.state_text)
}

export function activityCardOf(row: Record<string, unknown>): ActivityCard {
  const start = asText(row.start_time)
  const end = asText(row.end_time)
  return {
    id: asText(row.id),
    title: asText(row.shop_name),
    name: asText(row.name),
    typeText: ActivityType[codeNumber(row.type) as keyof typeof ActivityType] ?? asText(row.type_text),
    state: codeNumber(row.state),
    stateText: stateTextOf(row),
    period: asText(row.period) || (start && end ? `${start}~${end}` : ''),
  }
}

/** The share-gift list: the merchant's activities, newest first, with the way to create one and to each one's detail. */
export function createShareGiftScreen(ctx: ScreenContext) {
  const state = reactive({ readOnly: isStaffSession(ctx.storage) })
  const list = createPagedList({ successCode: 0, fetch: (page) => ctx.api.getActivities({ page }) })
  // each showing starts again, so a return from the form or a detail shows what changed
  const steps = pagedListSteps(list, { whenShownAgain: 'restart' })
  const cards = computed(() => list.state.list.map(activityCardOf))

  return {
    state,
    list: list.state,
    cards,
    ...steps,
    /** No activities: said once an answer came. */
    isEmpty: () => list.state.total !== null && list.state.list.length === 0,
    createActivity: () => ctx.nav.push('pages/user/agent/createActivity'),
    openDetail: (card: ActivityCard) => ctx.nav.push('pages/user/shareGiftDetail', { id: card.id }),
  }
}
