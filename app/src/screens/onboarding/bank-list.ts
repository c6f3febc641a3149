import { reactive } from 'vue'
import { asList, asText, codeIs, dataOf, isRecord } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { AppEvents } from '../../platform/events'
import type { Query } from '../../platform/routes'
import { createBusyFlag } from '../../utils/paged-list'

export interface BankEntry {
  name: string
}

/** The bank list: searches the server's banks and hands the chosen name back to the bank step. */
export function createBankListScreen(ctx: ScreenContext) {
  const state = reactive({ name: '', list: [] as BankEntry[] })
  const busy = createBusyFlag(ctx.clock)

  async function load() {
    if (state.name === '') return
    let answer: unknown
    try {
      answer = await ctx.api.BankAPI({ name: state.name })
    } catch {
      return
    }
    if (!codeIs(answer, 0)) return
    state.list = asList(dataOf(answer))
      .filter(isRecord)
      .map((row) => ({ name: asText(row.name) }))
  }

  return {
    state,
    busy: busy.state,

    onLoad(query: Query) {
      state.name = query.name ?? ''
      return load()
    },

    /** The "搜索" button: busy for a second, as every search button. */
    search() {
      if (state.name !== '') busy.start()
      return load()
    },

    choose(row: BankEntry) {
      ctx.nav.back()
      ctx.events.emit(AppEvents.setBankName, row.name)
    },
  }
}
