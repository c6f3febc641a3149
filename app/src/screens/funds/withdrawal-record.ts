import { reactive } from 'vue'
import { asList, asText, codeIs, isRecord, pick } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { answerOf } from '../../utils/answer-of'

/** One withdrawal as the record card shows it. */
export interface WithdrawalRow {
  id: string
  amount: string
  account: string
  applyTime: string
  arriveTime: string
  status: number
  statusText: string
  reference: string
  reason: string
  remark: string
}

function rowOf(r: Record<string, unknown>): WithdrawalRow {
  return {
    id: asText(r.id),
    amount: asText(r.amount),
    account: asText(r.account),
    applyTime: asText(r.apply_time),
    arriveTime: asText(r.arrive_time),
    status: Number(r.status),
    statusText: asText(r.status_text),
    reference: asText(r.reference),
    reason: asText(r.reason),
    remark: asText(r.remark),
  }
}

/** The withdrawals of a store, newest first, each with its state and what the platform said. */
export function createWithdrawalRecordScreen(ctx: ScreenContext) {
  const state = reactive({ moneyId: '', rows: [] as WithdrawalRow[], loaded: false })

  return {
    state,
    async onLoad(query: Query) {
      state.moneyId = query.moneyId ?? ''
      const res = await answerOf(ctx.api.getWithdrawRecords({ id: state.moneyId, status: '' }))
      if (codeIs(res, 200)) state.rows = asList(pick(res, 'data.data')).filter(isRecord).map(rowOf)
      state.loaded = true
    },
  }
}
