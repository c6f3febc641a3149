/**
 * The events the merchants' phones follow live, numbered per merchant and
 * kept a day. A merchant's next number is taken from its counter row in the
 * transaction that writes the event, so two events of one merchant written
 * at once (by two server processes too) take turns on that row: numbers go
 * up in the order the events are committed, and a phone that resumes after
 * number n has missed exactly the events numbered above it.
 */
import { sql } from 'kysely'
import './dine-in-tables'
import './groupbuy-tables'
import type { Db } from '../db/schema'
import type { Clock } from '../util/clock'

export interface LiveEventCounterTable {
  merchant_id: number
  last_seq: number
}

export interface LiveEventTable {
  merchant_id: number
  seq: number
  type: string
  body: string
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    live_event_counters: LiveEventCounterTable
    live_events: LiveEventTable
  }
}

/** How long the events are kept for phones that reconnect. */
export const LIVE_EVENTS_KEPT_SECONDS = 86400

export interface LiveEventRow {
  merchantId: number
  seq: number
  type: string
  /** The event's fields as JSON text. */
  body: string
  createdAt: number
}

const rowOf = (r: LiveEventTable): LiveEventRow => ({ merchantId: r.merchant_id, seq: r.seq, type: r.type, body: r.body, createdAt: r.created_at })

export function liveEventRepository(db: Db, clock: Clock) {
  return {
    /** Writes a merchant's next event and answers it with its number. */
    append: (merchantId: number, type: string, body: string): Promise<LiveEventRow> =>
      db.transaction().execute(async (trx) => {
        const counter = await trx
          .insertInto('live_event_counters')
          .values({ merchant_id: merchantId, last_seq: 1 })
          .onConflict((oc) => oc.column('merchant_id').doUpdateSet({ last_seq: sql<number>`live_event_counters.last_seq + 1` }))
          .returning('last_seq')
          .executeTakeFirstOrThrow()
        const row = { merchant_id: merchantId, seq: Number(counter.last_seq), type, body, created_at: clock.now() }
        await trx.insertInto('live_events').values(row).execute()
        return rowOf(row)
      }),

    /** The merchant's events numbered above `seq`, oldest first, at most `limit`. */
    async after(merchantId: number, seq: number, limit: number): Promise<LiveEventRow[]> {
      const rows = await db
        .selectFrom('live_events')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .where('seq', '>', seq)
        .orderBy('seq')
        .limit(limit)
        .execute()
      return rows.map(rowOf)
    },

    /** The number of the merchant's last event; 0 before its first. */
    async latest(merchantId: number): Promise<number> {
      const row = await db.selectFrom('live_event_counters').select('last_seq').where('merchant_id', '=', merchantId).executeTakeFirst()
      return Number(row?.last_seq ?? 0)
    },

    /** The number of the oldest event still kept; null when none is. */
    async oldest(merchantId: number): Promise<number | null> {
      const row = await db.selectFrom('live_events').select((eb) => eb.fn.min<number>('seq').as('seq')).where('merchant_id', '=', merchantId).executeTakeFirst()
      return row?.seq === null || row?.seq === undefined ? null : Number(row.seq)
    },

    /** Forgets the events older than a day; the counters stay, so no number is given twice. */
    async prune(): Promise<void> {
      await db.deleteFrom('live_events').where('created_at', '<', clock.now() - LIVE_EVENTS_KEPT_SECONDS).execute()
    },

    /**
     * What a paid order is, in a few words for a banner: the table of a
     * dine-in order ("大厅1号桌"), the goods of a group-buy order
     * ("精品下午茶双人套餐 ×2"; "… 等3种" for several); "" when unknown.
     */
    async orderSubject(merchantId: number, kind: 'dine-in' | 'group-buy', orderId: number): Promise<string> {
      if (kind === 'dine-in') {
        const row = await db
          .selectFrom('shop_orders as o')
          .leftJoin('shop_desks as d', 'd.id', 'o.desk_id')
          .select('d.name')
          .where('o.id', '=', orderId)
          .where('o.merchant_id', '=', merchantId)
          .executeTakeFirst()
        return row?.name ?? ''
      }
      const lines = await db
        .selectFrom('group_order_goods as g')
        .innerJoin('group_orders as o', 'o.id', 'g.order_id')
        .select(['g.goods_name', 'g.goods_num'])
        .where('g.order_id', '=', orderId)
        .where('o.merchant_id', '=', merchantId)
        .orderBy('g.id')
        .execute()
      if (lines.length === 0) return ''
      if (lines.length > 1) return `${lines[0].goods_name} 等${lines.length}种`
      return lines[0].goods_num > 1 ? `${lines[0].goods_name} ×${lines[0].goods_num}` : lines[0].goods_name
    },
  }
}

export type LiveEventRepository = ReturnType<typeof liveEventRepository>
