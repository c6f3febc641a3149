import { reusable } from '../db/reusable'
import type { Db } from '../db/schema'
import './groupbuy-tables'
import { contains } from './text-search'

/** What an order list is narrowed to; null fields do not narrow it. */
export interface GroupOrderFilter {
  /** Part of the order number. */
  orderSn?: string
  /** Placed at or after this second. */
  from?: number | null
  /** Placed before this second. */
  until?: number | null
  payWay?: number | null
  payStatus?: number | null
}

/** The platform's group-buy orders of a merchant, with their goods lines. */
export function groupOrderRepository(db: Db) {
  function filtered(merchantId: number, filter: GroupOrderFilter) {
    let query = db
      .selectFrom('group_orders')
      .leftJoin('stores', 'stores.id', 'group_orders.store_id')
      .where('group_orders.merchant_id', '=', merchantId)
    if (filter.orderSn) query = query.where(contains('group_orders.order_sn', filter.orderSn))
    if (filter.from != null) query = query.where('group_orders.created_at', '>=', filter.from)
    if (filter.until != null) query = query.where('group_orders.created_at', '<', filter.until)
    if (filter.payWay != null) query = query.where('group_orders.pay_way', '=', filter.payWay)
    if (filter.payStatus != null) query = query.where('group_orders.pay_status', '=', filter.payStatus)
    return query
  }

  const figuresOf = (merchantId: number, filter: GroupOrderFilter) =>
    filtered(merchantId, filter).select((eb) => [
      eb.fn.countAll<number>().as('count'),
      // what was paid and not refunded: an order may be refunded in part, voucher by voucher; one refunded (2) is refunded whole
      eb.fn
        .sum<number>(eb.case().when('group_orders.pay_status', '=', 1).then(eb(eb.ref('group_orders.order_amount'), '-', eb.ref('group_orders.refund_amount'))).else(0).end())
        .as('income'),
      eb.fn
        .sum<number>(eb.case().when('group_orders.pay_status', '=', 2).then(eb.ref('group_orders.order_amount')).else(eb.ref('group_orders.refund_amount')).end())
        .as('refunded'),
    ])
  const rowsOf = (merchantId: number, filter: GroupOrderFilter, offset: number, limit: number) =>
    filtered(merchantId, filter)
      .selectAll('group_orders')
      .select('stores.name as store_name')
      .orderBy('group_orders.created_at', 'desc')
      .orderBy('group_orders.id', 'desc')
      .limit(limit)
      .offset(offset)
  // the Orders tab asks for the unfiltered first page at every visit, and the shop's zone goes with every list
  const allFigures = reusable(db, 1, (merchantId: number) => figuresOf(merchantId, {}))
  const allRows = reusable(db, 3, (merchantId: number, offset: number, limit: number) => rowsOf(merchantId, {}, offset, limit))
  const zoneOf = reusable(db, 1, (merchantId: number) => db.selectFrom('merchants').select('timezone').where('id', '=', merchantId))
  const narrows = (f: GroupOrderFilter) => Boolean(f.orderSn) || f.from != null || f.until != null || f.payWay != null || f.payStatus != null

  return {
    /** One page of the orders that pass the filter, newest first, with figures over all of them. */
    async page(merchantId: number, filter: GroupOrderFilter, offset: number, limit: number) {
      const [figures, rows] = narrows(filter)
        ? [await figuresOf(merchantId, filter).executeTakeFirstOrThrow(), await rowsOf(merchantId, filter, offset, limit).execute()]
        : [(await allFigures.first(merchantId))!, await allRows.all(merchantId, offset, limit)]
      return { count: Number(figures.count), income: Number(figures.income ?? 0), refunded: Number(figures.refunded ?? 0), rows }
    },

    /** One order with its goods lines, only when it belongs to the merchant. */
    async byIdOfMerchant(merchantId: number, id: number) {
      const order = await filtered(merchantId, {})
        .selectAll('group_orders')
        .select('stores.name as store_name')
        .where('group_orders.id', '=', id)
        .executeTakeFirst()
      if (!order) return undefined
      const lines = await db.selectFrom('group_order_goods').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
      return { ...order, lines }
    },

    /** The merchant's time zone, in which order days are counted and times shown. */
    async timezoneOf(merchantId: number): Promise<string> {
      const row = await zoneOf.first(merchantId)
      return row?.timezone ?? 'Asia/Shanghai'
    },
  }
}

export type GroupOrderRow = Awaited<ReturnType<ReturnType<typeof groupOrderRepository>['page']>>['rows'][number]
