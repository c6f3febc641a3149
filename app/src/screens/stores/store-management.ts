import { reactive } from 'vue'
import { asList, asText, codeIs, dataOf, isRecord } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { answerOf } from '../../utils/answer-of'

/** One of the merchant's stores as its card shows it. */
export interface StoreCard {
  id: string
  name: string
  /** "启用" or "注销". */
  statusText: string
}

export type StoreItem = 'basicInfo' | 'employees'

/**
 * The merchant's stores, each with its information and the shop's
 * employees (staff accounts are the merchant's, not a store's). Asked for
 * each time the screen shows, so that a saved change shows on coming back.
 */
export function createStoreManagementScreen(ctx: ScreenContext) {
  const state = reactive({ stores: [] as StoreCard[], loaded: false })

  return {
    state,
    async onShow() {
      const res = await answerOf(ctx.api.getStoreList({}))
      if (codeIs(res, 0)) {
        state.stores = asList(dataOf(res))
          .filter(isRecord)
          .map((s) => ({ id: asText(s.id), name: asText(s.shortname), statusText: asText(s.status_text) }))
      }
      state.loaded = true
    },
    open(store: StoreCard, item: StoreItem) {
      if (item === 'basicInfo') ctx.nav.push('pages/user/agent/basicStoreInfo', { id: store.id })
      else ctx.nav.push('pages/user/agent/employeeManagement')
    },
  }
}
