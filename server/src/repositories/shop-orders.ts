import './dine-in-tables'
import type { Db } from '../db/schema'
import { pageWindow } from '../http/paging'
import { totalOf } from './text-search'

export interface OrderFilter {
  /** 0 unpaid, 1 paid. */
  isPay?: number
  /** 1 WeChat, 2 Alipay, 4 Douyin. */
  payType?: number
  /** Placed at or after this second, and before `until`. */
  since?: number
  until?: number
}

/** The guests' dine-in orders of a merchant. */
export function shopOrderRepository(db: Db) {
  const mine = (merchantId: number) =>
    db
      .selectFrom('shop_orders as o')
      .leftJoin('shop_desks as d', 'd.id', 'o.desk_id')
      .where('o.merchant_id', '=', merchantId)

  return {
    /** The merchant's time zone, in which its times are shown. */
    async zone(merchantId: number): Promise<string> {
      const row = await db.selectFrom('merchants').select('timezone').where('id', '=', merchantId).executeTakeFirst()
      return row?.timezone || 'Asia/Shanghai'
    },

    /** One page of the orders that pass the filter, newest first. */
    async page(merchantId: number, filter: OrderFilter, page: number) {
      let matching = mine(merchantId)
      if (filter.isPay !== undefined) matching = matching.where('o.is_pay', '=', filter.isPay)
      if (filter.payType !== undefined) matching = matching.where('o.pay_type', '=', filter.payType)
      if (filter.since !== undefined) matching = matching.where('o.created_at', '>=', filter.since)
      if (filter.until !== undefined) matching = matching.where('o.created_at', '<', filter.until)
      const { offset, limit } = pageWindow(page)
      const total = await totalOf(matching)
      const rows = await matching
        .selectAll('o')
        .select('d.name as desk_name')
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return { total, rows }
    },

    /** When the merchant's first order was placed (seconds); null before any. */
    async firstPlacedAt(merchantId: number): Promise<number | null> {
      const row = await mine(merchantId).select((eb) => eb.fn.min('o.created_at').as('first')).executeTakeFirst()
      return row?.first === null || row?.first === undefined ? null : Number(row.first)
    },

    /** One order with its goods lines; undefined when the merchant has no such order. */
    async info(merchantId: number, id: number) {
      const order = await mine(merchantId).selectAll('o').select('d.name as desk_name').where('o.id', '=', id).executeTakeFirst()
      if (!order) return undefined
      const lines = await db.selectFrom('shop_order_goods').selectAll().where('order_id', '=', id).orderBy('id').execute()
      return { ...order, lines }
    },
  }
}
