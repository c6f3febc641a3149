import type { Generated, Selectable } from 'kysely'
import type { Db } from '../db/schema'
import { pageWindow } from '../http/paging'
import type { Clock } from '../util/clock'
import { totalOf } from './text-search'

export interface ActivityTable {
  id: Generated<number>
  merchant_id: number
  /** 1 分享有礼. */
  kind: Generated<number>
  name: string
  picture: string
  per_person: number
  /** In fen. */
  line_price: number
  /** 1 when a minimum spend applies. */
  min_spend: number
  /** 1 days from receiving the gift (`usable_from` … `usable_to`), 2 fixed days (`usable_start` … `usable_end`). */
  usable_type: number
  usable_from: number
  usable_to: number
  usable_start: string
  usable_end: string
  /** The period, calendar days of the shop ("YYYY-MM-DD"). */
  start_day: string
  end_day: string
  stock: number
  description: string
  /** When it was taken down; null while it stands. */
  taken_down_at: number | null
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    activities: ActivityTable
  }
}

export type Activity = Selectable<ActivityTable>

export type ActivityValues = Omit<Activity, 'id' | 'merchant_id' | 'kind' | 'taken_down_at' | 'created_at'>

/** A merchant's marketing activities; every query is scoped by the merchant. */
export function activityRepository(db: Db, clock: Clock) {
  const mine = (merchantId: number) => db.selectFrom('activities').where('merchant_id', '=', merchantId)

  return {
    /** One page of the merchant's activities, newest first. */
    async page(merchantId: number, page: number) {
      const { offset, limit } = pageWindow(page)
      const total = await totalOf(mine(merchantId))
      const rows = await mine(merchantId).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { total, rows }
    },

    byId: (merchantId: number, id: number) => mine(merchantId).selectAll().where('id', '=', id).executeTakeFirst(),

    async add(merchantId: number, values: ActivityValues): Promise<number> {
      const row = await db
        .insertInto('activities')
        .values({ merchant_id: merchantId, kind: 1, ...values, taken_down_at: null, created_at: clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** Takes an activity down, once: false when the merchant has no such activity standing. */
    async takeDown(merchantId: number, id: number): Promise<boolean> {
      const res = await db
        .updateTable('activities')
        .set({ taken_down_at: clock.now() })
        .where('merchant_id', '=', merchantId)
        .where('id', '=', id)
        .where('taken_down_at', 'is', null)
        .executeTakeFirst()
      return res.numUpdatedRows > 0n
    },
  }
}
