import type { Generated } from 'kysely'
import type { Db } from '../db/schema'
import { dialect } from '../db/dialect'
import { fundsRepository } from './funds'

export interface WithdrawRecordTable {
  id: Generated<number>
  store_id: number
  /** Fen. */
  amount: number
  account_no: string
  /** The name on the account, as it stood when the withdrawal was asked for. */
  account_name: string
  /** 1 waiting for the platform's review, 2 paid out, 3 refused. */
  status: number
  remark: string
  applied_at: number
  /** When the money was paid out. */
  arrived_at: number | null
  reviewed_at: number | null
  /** The platform's reference of the payment. */
  reference: string
  /** Why the platform refused it. */
  reason: string
}

declare module '../db/schema' {
  interface Database {
    withdraw_records: WithdrawRecordTable
  }
}

export const WithdrawStatus = { waiting: 1, paid: 2, refused: 3 } as const

export const WITHDRAW_STATUS_TEXT: Record<number, string> = { 1: '审核中', 2: '已到账', 3: '已驳回' }

export interface WithdrawRequest {
  amount: number
  remark: string
  accountNo: string
  accountName: string
}

/** Why a withdrawal was not taken: one is waiting already, or the amount is more than the store can take out. */
export type WithdrawRefusal = 'waiting' | 'over'

export type Review = { approve: true; reference: string } | { approve: false; reason: string }

/** The withdrawals of a merchant's stores; every query of a merchant's is scoped by the merchant. */
export function withdrawalRepository(db: Db) {
  const isUniqueViolation = (err: unknown) => /unique|duplicate key/i.test(err instanceof Error ? err.message : String(err))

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

    /**
     * Asks for a withdrawal from one of the merchant's stores at `now`: taken
     * only while none is waiting and the amount is at most what the store
     * can take out. Applications for one store take turns (the store's row
     * is held on PostgreSQL; SQLite runs one transaction at a time), and the
     * store allows one waiting withdrawal at all, so two phones asking at
     * once can never take out more than there is.
     */
    async apply(merchantId: number, storeId: number, request: WithdrawRequest, now: number): Promise<number | WithdrawRefusal> {
      try {
        return await db.transaction().execute(async (trx) => {
          await trx
            .selectFrom('stores')
            .select('id')
            .where('id', '=', storeId)
            .where('merchant_id', '=', merchantId)
            .$if(dialect() === 'postgres', (q) => q.forUpdate())
            .executeTakeFirstOrThrow()
          const waiting = await trx.selectFrom('withdraw_records').select('id').where('store_id', '=', storeId).where('status', '=', WithdrawStatus.waiting).executeTakeFirst()
          if (waiting) return 'waiting' as const
          const { available } = await fundsRepository(trx).figures(merchantId, storeId, now)
          if (request.amount > available) return 'over' as const
          const row = await trx
            .insertInto('withdraw_records')
            .values({
              store_id: storeId,
              amount: request.amount,
              account_no: request.accountNo,
              account_name: request.accountName,
              status: WithdrawStatus.waiting,
              remark: request.remark,
              applied_at: now,
              arrived_at: null,
              reviewed_at: null,
              reference: '',
              reason: '',
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          return row.id
        })
      } catch (err) {
        // another process's application for the store was first
        if (isUniqueViolation(err)) return 'waiting'
        throw err
      }
    },

    /** The withdrawals of every merchant in a state, oldest first, with their stores: the platform's review list. */
    inState: (status: number, limit: number) =>
      db
        .selectFrom('withdraw_records as w')
        .innerJoin('stores as s', 's.id', 'w.store_id')
        .innerJoin('merchants as m', 'm.id', 's.merchant_id')
        .selectAll('w')
        .select(['s.merchant_id', 's.shortname as store_name', 'm.name as merchant_name', 'm.timezone'])
        .where('w.status', '=', status)
        .orderBy('w.applied_at')
        .orderBy('w.id')
        .limit(limit)
        .execute(),

    /** The platform's decision on a waiting withdrawal; false when there is no such withdrawal waiting. */
    async review(id: number, review: Review, now: number): Promise<boolean> {
      const res = await db
        .updateTable('withdraw_records')
        .set(
          review.approve
            ? { status: WithdrawStatus.paid, reviewed_at: now, arrived_at: now, reference: review.reference }
            : { status: WithdrawStatus.refused, reviewed_at: now, reason: review.reason },
        )
        .where('id', '=', id)
        .where('status', '=', WithdrawStatus.waiting)
        .executeTakeFirst()
      return res.numUpdatedRows > 0n
    },

    byId: (id: number) => db.selectFrom('withdraw_records').selectAll().where('id', '=', id).executeTakeFirst(),
  }
}
