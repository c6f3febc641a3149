import { computed, reactive } from 'vue'
import { asList, asRecord, asText, dataOf, isRecord, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import { verifyRecordView } from '../../components/verify-record'
import { sleep } from '../../platform/types'
import { createPagedList, pagedListSteps } from '../../utils/paged-list'
import { undoVerification } from './voucher-sheet'

/** How often the list looks again at which undos have run out. */
const TICK_MS = 15_000

/**
 * Today's verifications at the shop's counters, the newest first, undone
 * ones included: each offers "撤销" for as long as the server allows, and the
 * head shows how many are in force and how many were undone.
 */
export function createVerifyListScreen(ctx: ScreenContext) {
  const state = reactive({
    /** The verifications in force, and those undone. */
    summary: { live: '', undone: '' } as Record<'live' | 'undone', string>,
    /** The phone's time, moved on now and then, against which undos run out. */
    now: ctx.clock.now(),
    /** Until when (the phone's clock, ms) each verification can be undone, by its id. */
    undoUntil: {} as Record<string, number>,
  })

  const list = createPagedList<Record<string, unknown>>({
    successCode: 0,
    fetch: (page) => ctx.api.getVerifyList({ page }),
    stopAtEnd: true,
    keyOf: (row) => row.id,
    onAnswer(answer) {
      const data = asRecord(dataOf(answer))
      const live = Number(data.count)
      const total = Number(data.total)
      state.summary = Number.isFinite(live) && Number.isFinite(total) ? { live: String(live), undone: String(Math.max(0, total - live)) } : { live: '', undone: '' }
      const at = ctx.clock.now()
      state.now = at
      for (const row of asList(pick(answer, 'data.data')).filter(isRecord)) {
        const left = Number(row.undo_left)
        state.undoUntil[asText(row.id)] = Number.isFinite(left) && left > 0 ? at + left * 1000 : 0
      }
    },
  })
  ctx.clock.setInterval(() => (state.now = ctx.clock.now()), TICK_MS)

  const cards = computed(() =>
    list.state.list.map((row) => ({ view: verifyRecordView(row), canUndo: (state.undoUntil[asText(row.id)] ?? 0) > state.now })),
  )

  return {
    state,
    list: list.state,
    cards,
    ...pagedListSteps(list, { whenShownAgain: 'restart' }),
    /** "撤销" of one verification, after asking; the list is read again half a second after the answer. */
    async undo(id: unknown) {
      const outcome = await undoVerification(ctx, id)
      if (outcome === false) return
      await sleep(ctx.clock, 500)
      await list.restart()
    },
  }
}
