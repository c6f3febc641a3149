import type { Generated } from 'kysely'
import type { Db } from '../db/schema'

export interface WithdrawRecordTable {
  id: Generated<number>
  store_id: number
  /** Fen. */
  amount: number
  account_no: string
  /** 1 being paid out, 2 arrived, 3 refused. */
  status: number
  remark: string
  applied_at: number
  arrived_at: number | null
}

declare module '../db/schema' {
  interface Database {
    withdraw_records: WithdrawRecordTable
  }
}

export const WithdrawStatus = { paying: 1, arrived: 2, refused: 3 } as const

export const WITHDRAW_STATUS_TEXT: Record<number, string> = { 1: '提现中', 2: '已到账', 3: '已驳回' }

/** The withdrawals of a merchant's stores; every query is scoped by the merchant. */
export function withdrawalRepository(db: Db) {
  return {
    /** The withdrawals of one of the merchant's stores, newest first; `status` narrows them when given. */
    ofStore: (merchantId: number, storeId: number, status: number | null) =>
      db
        .selectFrom('withdraw_records as w')
        .innerJoin('stores as s', 's.id', 'w.store_id')
        .selectAll('w')
        .where('s.merchant_id', '=', merchantId)
        .where('w.store_id', '=', storeId)
        .$if(status !== null, (q) => q.where('w.status', '=', status!))
        .orderBy('w.applied_at', 'desc')
        .orderBy('w.id', 'desc')
        .execute(),
  }
}
