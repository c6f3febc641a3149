/**
 * The dine-in menu as guests at a table see it, and the orders they place.
 * Stock is taken when an order is placed, in the order's own transaction and
 * by conditional changes (never below zero, whoever orders at the same
 * moment); an order left unpaid for `ORDER_HOLD_SECONDS` is closed and its
 * stock given back.
 */
import { randomInt } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import './dine-in-tables'
import type { Database, Db } from '../db/schema'
import { isUniqueViolation } from '../db/unique'
import type { Clock } from '../util/clock'

/** How long an unpaid order holds its stock. */
export const ORDER_HOLD_SECONDS = 15 * 60

/** A line of a guest's cart: what they chose, and the price they saw (fen). */
export interface CartLine {
  goods_id: number
  sku_id: number
  num: number
  price: number
}

/** Why a line of a cart can no longer be ordered as it stands. */
export type ChangeReason = 'price' | 'spec' | 'stock' | 'soldOut' | 'removed'

export interface CartChange {
  goods_id: number
  sku_id: number
  name: string
  reason: ChangeReason
  /** The price now (fen), for a changed price. */
  price?: number
  /** What is left, for too little stock. */
  stock?: number
}

export type Placed = { placed: true; id: number; order_no: string; created: boolean } | { placed: false; changes: CartChange[] }

/** The first picture of a goods' pictures (kept joined by ","). */
export const firstPicture = (img: string) => img.split(',')[0]?.trim() ?? ''

class StockGone extends Error {}

/** Orders with their lines, read in one query for all of them (none when there are no orders). */
export async function withLines<O extends { id: number }, L extends { order_id: number }>(orders: O[], linesOf: (orderIds: number[]) => Promise<L[]>) {
  const lines = orders.length ? await linesOf(orders.map((o) => o.id)) : []
  return orders.map((o) => ({ ...o, lines: lines.filter((l) => l.order_id === o.id) }))
}

/** Closes each order in a transaction of its own; `closeOne` answers whether it was still open. Answers how many it closed. */
export async function closeEach(db: Db, stale: { id: number }[], closeOne: (trx: Transaction<Database>, id: number) => Promise<boolean>): Promise<number> {
  let closed = 0
  for (const { id } of stale) if (await db.transaction().execute((trx) => closeOne(trx, id))) closed++
  return closed
}

export function guestOrderRepository(db: Db, clock: Clock) {
  /** The rows a cart names, with their goods, of one merchant. */
  const skuRows = (q: Db | Transaction<Database>, merchantId: number, skuIds: number[]) =>
    q
      .selectFrom('shop_goods_skus as s')
      .innerJoin('shop_goods as g', 'g.id', 's.goods_id')
      .select(['s.id', 's.goods_id', 's.name', 's.price', 's.stock_num', 's.img', 's.deleted_at', 'g.name as goods_name', 'g.img as goods_img', 'g.status as goods_status'])
      .where('g.merchant_id', '=', merchantId)
      .where('s.id', 'in', skuIds)
      .execute()

  type SkuRow = Awaited<ReturnType<typeof skuRows>>[number]

  /** What changed for each line against the rows as they are now; empty when the cart stands. */
  function changesOf(lines: CartLine[], rows: SkuRow[]): CartChange[] {
    const byId = new Map(rows.map((r) => [r.id, r]))
    const changes: CartChange[] = []
    for (const line of lines) {
      const row = byId.get(line.sku_id)
      const base = { goods_id: line.goods_id, sku_id: line.sku_id, name: row ? `${row.goods_name}（${row.name}）` : '' }
      if (!row || row.goods_id !== line.goods_id || row.goods_status !== 1) changes.push({ ...base, reason: 'removed' })
      else if (row.deleted_at !== null) changes.push({ ...base, reason: 'spec' })
      else if (row.stock_num <= 0) changes.push({ ...base, reason: 'soldOut', stock: 0 })
      else if (row.price !== line.price) changes.push({ ...base, reason: 'price', price: row.price })
      else if (row.stock_num < line.num) changes.push({ ...base, reason: 'stock', stock: row.stock_num })
    }
    return changes
  }

  /** Lines of the same row as one. */
  function merged(lines: CartLine[]): CartLine[] {
    const bySku = new Map<number, CartLine>()
    for (const line of lines) {
      const seen = bySku.get(line.sku_id)
      if (seen) seen.num += line.num
      else bySku.set(line.sku_id, { ...line })
    }
    return [...bySku.values()]
  }

  return {
    /** One of the merchant's tables, by its id and its key; undefined when either is wrong. */
    deskByKey: (merchantId: number, deskId: number, key: string) =>
      db.selectFrom('shop_desks').selectAll().where('merchant_id', '=', merchantId).where('id', '=', deskId).where('qr_token', '=', key).executeTakeFirst(),

    /** The open categories, and the open goods with their live rows, in the menu's order. */
    async menu(merchantId: number) {
      const cates = await db
        .selectFrom('shop_cates')
        .select(['id', 'name', 'img'])
        .where('merchant_id', '=', merchantId)
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const goods = await db
        .selectFrom('shop_goods')
        .select(['id', 'name', 'img'])
        .where('merchant_id', '=', merchantId)
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const ids = goods.map((g) => g.id)
      const [links, skus] = ids.length
        ? await Promise.all([
            db.selectFrom('shop_goods_cates').select(['goods_id', 'cate_id']).where('goods_id', 'in', ids).execute(),
            db
              .selectFrom('shop_goods_skus')
              .select(['id', 'goods_id', 'name', 'price', 'img', 'stock_num'])
              .where('goods_id', 'in', ids)
              .where('deleted_at', 'is', null)
              .orderBy('sort')
              .orderBy('id')
              .execute(),
          ])
        : [[], []]
      return { cates, goods, links, skus }
    },

    /**
     * Places a guest's order, or answers what changed since the guest's cart
     * was drawn. A submission is made once: the same guest's key again answers
     * the order it made (the store's unique index decides, not a look first).
     */
    async place(
      merchantId: number,
      deskId: number,
      guest: { hash: string; key: string; client: number },
      cart: CartLine[],
      remark: string,
    ): Promise<Placed> {
      const earlier = async (): Promise<Placed | null> => {
        const row = await db
          .selectFrom('shop_orders')
          .select(['id', 'order_no'])
          .where('guest_hash', '=', guest.hash)
          .where('idempotency_key', '=', guest.key)
          .executeTakeFirst()
        return row ? { placed: true, id: row.id, order_no: row.order_no, created: false } : null
      }
      const again = await earlier()
      if (again) return again
      const lines = merged(cart)
      const skuIds = lines.map((l) => l.sku_id).sort((a, b) => a - b)
      const first = changesOf(lines, await skuRows(db, merchantId, skuIds))
      if (first.length) return { placed: false, changes: first }
      for (let attempt = 0; ; attempt++) {
        const now = clock.now()
        const orderNo = `DI${now}${String(randomInt(0, 100000)).padStart(5, '0')}`
        try {
          return await db.transaction().execute(async (trx) => {
            const rows = await skuRows(trx, merchantId, skuIds)
            const byId = new Map(rows.map((r) => [r.id, r]))
            const total = lines.reduce((sum, l) => sum + byId.get(l.sku_id)!.price * l.num, 0)
            // the key is claimed first: a second submission of it waits here for the first and is refused
            const order = await trx
              .insertInto('shop_orders')
              .values({
                merchant_id: merchantId,
                desk_id: deskId,
                order_no: orderNo,
                client: guest.client,
                is_pay: 0,
                pay_type: 0,
                order_price: total,
                coupon_title: '',
                coupon_price: 0,
                order_total: total,
                pay_price: 0,
                created_at: now,
                pay_time: null,
                guest_hash: guest.hash,
                idempotency_key: guest.key,
                remark,
                closed_at: null,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
            // rows in the order of their ids, so that two orders never wait for each other
            for (const skuId of skuIds) {
              const line = lines.find((l) => l.sku_id === skuId)!
              const taken = await trx
                .updateTable('shop_goods_skus')
                .set({ stock_num: sql<number>`stock_num - ${line.num}` })
                .where('id', '=', skuId)
                .where('deleted_at', 'is', null)
                .where('stock_num', '>=', line.num)
                .executeTakeFirst()
              if (taken.numUpdatedRows === 0n) throw new StockGone()
            }
            await trx
              .insertInto('shop_order_goods')
              .values(
                lines.map((l) => {
                  const row = byId.get(l.sku_id)!
                  return {
                    order_id: order.id,
                    goods_id: row.goods_id,
                    sku_id: row.id,
                    goods_name: row.goods_name,
                    goods_img: row.img || firstPicture(row.goods_img),
                    sku_name: row.name,
                    goods_num: l.num,
                    goods_price: row.price,
                  }
                }),
              )
              .execute()
            return { placed: true as const, id: order.id, order_no: orderNo, created: true }
          })
        } catch (err) {
          if (err instanceof StockGone) {
            const changes = changesOf(lines, await skuRows(db, merchantId, skuIds))
            // taken by another order between the two readings: told as what is left now
            return { placed: false, changes: changes.length ? changes : lines.map((l) => ({ goods_id: l.goods_id, sku_id: l.sku_id, name: '', reason: 'stock' as const, stock: 0 })) }
          }
          if (!isUniqueViolation(err)) throw err
          const made = await earlier()
          if (made) return made
          // the order number was taken by another order of the same second
          if (attempt >= 3) throw err
        }
      }
    },

    /** The guest's orders at a table, newest first, with their lines. */
    async ofGuest(merchantId: number, deskId: number, guestHash: string) {
      const orders = await db
        .selectFrom('shop_orders')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .where('desk_id', '=', deskId)
        .where('guest_hash', '=', guestHash)
        .where('guest_hash', '<>', '')
        .orderBy('id', 'desc')
        .limit(20)
        .execute()
      return withLines(orders, (ids) => db.selectFrom('shop_order_goods').selectAll().where('order_id', 'in', ids).orderBy('id').execute())
    },

    /** A guest's order by its number; undefined when it is none of theirs. */
    byGuest: (orderNo: string, guestHash: string) =>
      db.selectFrom('shop_orders').selectAll().where('order_no', '=', orderNo).where('guest_hash', '=', guestHash).where('guest_hash', '<>', '').executeTakeFirst(),

    /**
     * Closes the merchant's guest orders left unpaid since before `before`
     * and gives their stock back; each order is closed once, whoever else
     * closes or pays it at the same moment. Answers how many it closed.
     */
    async closeUnpaid(merchantId: number, before: number): Promise<number> {
      const stale = await db
        .selectFrom('shop_orders')
        .select('id')
        .where('merchant_id', '=', merchantId)
        .where('is_pay', '=', 0)
        .where('closed_at', 'is', null)
        .where('idempotency_key', 'is not', null)
        .where('created_at', '<', before)
        .limit(100)
        .execute()
      return closeEach(db, stale, async (trx, id) => {
        const res = await trx.updateTable('shop_orders').set({ closed_at: clock.now() }).where('id', '=', id).where('is_pay', '=', 0).where('closed_at', 'is', null).executeTakeFirst()
        if (res.numUpdatedRows === 0n) return false
        const lines = await trx.selectFrom('shop_order_goods').select(['sku_id', 'goods_num']).where('order_id', '=', id).orderBy('sku_id').execute()
        for (const line of lines) await trx.updateTable('shop_goods_skus').set({ stock_num: sql<number>`stock_num + ${line.goods_num}` }).where('id', '=', line.sku_id).execute()
        return true
      })
    },
  }
}

export type GuestOrderRepository = ReturnType<typeof guestOrderRepository>
