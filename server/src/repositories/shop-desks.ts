import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import './dine-in-tables'
import type { Db } from '../db/schema'
import type { Clock } from '../util/clock'
import { pageWindow } from '../http/paging'
import { contains, totalOf } from './text-search'

export interface DeskValues {
  name: string
  desk_no: string
}

/** The dine-in tables of a merchant; every query is scoped by the merchant. */
export function shopDeskRepository(db: Db, clock: Clock) {
  const mine = (merchantId: number) => db.selectFrom('shop_desks').where('merchant_id', '=', merchantId)

  return {
    /** One page of the tables whose name contains `name`, newest first. */
    async page(merchantId: number, name: string, page: number) {
      const matching = name ? mine(merchantId).where(contains('name', name)) : mine(merchantId)
      const { offset, limit } = pageWindow(page)
      const total = await totalOf(matching)
      const rows = await matching.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { total, rows }
    },

    /** The merchant's table with this number, if any. */
    byDeskNo: (merchantId: number, deskNo: string) =>
      mine(merchantId).select(['id']).where('desk_no', '=', deskNo).executeTakeFirst(),

    async add(merchantId: number, values: DeskValues): Promise<number> {
      const row = await db
        .insertInto('shop_desks')
        .values({
          merchant_id: merchantId,
          ...values,
          status: 1,
          // every table has its own random key, so one table's address tells nothing of another's
          qr_token: randomBytes(18).toString('base64url'),
          created_at: clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** False when the merchant has no such table. */
    async edit(merchantId: number, id: number, values: DeskValues): Promise<boolean> {
      const res = await db.updateTable('shop_desks').set(values).where('merchant_id', '=', merchantId).where('id', '=', id).executeTakeFirst()
      return res.numUpdatedRows > 0n
    },

    /** Switches a table between open and closed; false when the merchant has no such table. */
    async toggle(merchantId: number, id: number): Promise<boolean> {
      const res = await db
        .updateTable('shop_desks')
        .set({ status: sql<number>`case when status = 1 then 0 else 1 end` })
        .where('merchant_id', '=', merchantId)
        .where('id', '=', id)
        .executeTakeFirst()
      return res.numUpdatedRows > 0n
    },
  }
}
