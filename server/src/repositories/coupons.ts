import type { Selectable } from 'kysely'
import './store-tables'
import type { Db } from '../db/schema'
import { pageWindow } from '../http/paging'
import type { Clock } from '../util/clock'
import type { CouponTable } from './store-tables'
import { totalOf } from './text-search'

export type Coupon = Selectable<CouponTable>

/** What a coupon's editor decides: everything but the merchant, the state and the counts of customers' coupons. */
export type CouponValues = Omit<Coupon, 'id' | 'merchant_id' | 'status' | 'received_num' | 'used_num' | 'created_at' | 'updated_at'>

export interface CouponFilter {
  /** Valid ones (not void, not past their last day) or void ones; all when absent. */
  state?: 'valid' | 'void'
  /** The shop's calendar day today, "YYYY-MM-DD". */
  today: string
  /** Only this coupon. */
  id?: number
}

/** The coupons of a merchant; every query is scoped by the merchant. */
export function couponRepository(db: Db, clock: Clock) {
  const mine = (merchantId: number) => db.selectFrom('coupons').where('merchant_id', '=', merchantId)

  return {
    /** One page of the coupons that pass the filter, newest first. */
    async page(merchantId: number, filter: CouponFilter, page: number) {
      let matching = mine(merchantId)
      if (filter.state === 'valid') matching = matching.where('status', '=', 1).where('end_day', '>=', filter.today)
      if (filter.state === 'void') matching = matching.where('status', '=', 0)
      if (filter.id !== undefined) matching = matching.where('id', '=', filter.id)
      const { offset, limit } = pageWindow(page)
      const total = await totalOf(matching)
      const rows = await matching.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { total, rows }
    },

    byId: (merchantId: number, id: number) => mine(merchantId).selectAll().where('id', '=', id).executeTakeFirst(),

    async add(merchantId: number, values: CouponValues): Promise<number> {
      const now = clock.now()
      const row = await db
        .insertInto('coupons')
        .values({ merchant_id: merchantId, ...values, status: 1, received_num: 0, used_num: 0, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /**
     * Changes a valid coupon; false when it is void by now, fewer can be
     * received than customers already hold, or (`unreceivedOnly`) any
     * customer holds one.
     */
    async edit(merchantId: number, id: number, values: CouponValues, unreceivedOnly = false): Promise<boolean> {
      const res = await db
        .updateTable('coupons')
        .set({ ...values, updated_at: clock.now() })
        .where('merchant_id', '=', merchantId)
        .where('id', '=', id)
        .where('status', '=', 1)
        .where('received_num', '<=', values.coupon_num)
        .$if(unreceivedOnly, (q) => q.where('received_num', '=', 0))
        .executeTakeFirst()
      return res.numUpdatedRows > 0n
    },

    /** Voids a valid coupon for good; false when the merchant has no such valid coupon. */
    async invalidate(merchantId: number, id: number): Promise<boolean> {
      const res = await db
        .updateTable('coupons')
        .set({ status: 0, updated_at: clock.now() })
        .where('merchant_id', '=', merchantId)
        .where('id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst()
      return res.numUpdatedRows > 0n
    },
  }
}
