/**
 * Group-buy goods as customers see them on their public pages, the orders
 * they place, and the refunds of their unused vouchers. Stock is taken when
 * an order is placed (a conditional change: never below zero); an order left
 * unpaid for `ORDER_HOLD_SECONDS` is closed and its stock given back. A
 * voucher is refunded once, and never once it is used: the refund and the
 * counter's verification are both single conditional changes of the voucher.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import './groupbuy-tables'
import './voucher-tables'
import './customer-tables'
import type { Db } from '../db/schema'
import { isUniqueViolation } from '../db/unique'
import type { Clock } from '../util/clock'
import { closeEach, ORDER_HOLD_SECONDS, withLines } from './guest-orders'

export { ORDER_HOLD_SECONDS }

/** The most units one order may buy. */
export const MAX_UNITS = 20

export type BuyRefusal = 'gone' | 'notOnSale' | 'price' | 'stock' | 'soldOut'

export type BuyPlaced =
  | { placed: true; id: number; order_sn: string; created: boolean }
  | { placed: false; reason: BuyRefusal; price?: number; stock?: number }

export type VoucherRefund =
  | { refunded: true; merchantId: number; orderId: number; orderSn: string; voucherId: number; amount: number; paymentId: number; whole: boolean }
  | { refunded: false; reason: 'missing' | 'used' | 'refunded' | 'unpaid' }

class StockGone extends Error {}

const liveGoods = (db: Db) =>
  db
    .selectFrom('group_goods as g')
    .innerJoin('merchants as m', 'm.id', 'g.merchant_id')
    .leftJoin('stores as s', (join) => join.onRef('s.id', '=', 'g.store_id').onRef('s.merchant_id', '=', 'g.merchant_id'))
    .where('g.deleted_at', 'is', null)

export function customerOrderRepository(db: Db, clock: Clock) {
  return {
    /** The random part of a goods' page address, made the first time it is asked for. */
    async pageToken(merchantId: number, goodsId: number): Promise<string | null> {
      const token = randomBytes(12).toString('base64url')
      await db.updateTable('group_goods').set({ page_token: token }).where('merchant_id', '=', merchantId).where('id', '=', goodsId).where('page_token', '=', '').execute()
      const row = await db.selectFrom('group_goods').select('page_token').where('merchant_id', '=', merchantId).where('id', '=', goodsId).executeTakeFirst()
      return row?.page_token || null
    },

    /** A listed goods by its page's token, with its store and the shop's zone. */
    byToken: (token: string) =>
      liveGoods(db)
        .selectAll('g')
        .select(['s.name as store_name', 's.address as store_address', 's.phone as store_phone', 'm.timezone', 'm.name as merchant_name'])
        .where('g.page_token', '=', token)
        .where('g.page_token', '<>', '')
        .executeTakeFirst(),

    /**
     * Places a customer's order of `count` units at the price they saw, or
     * answers why not. The customer's key of the submission makes one order of
     * a double tap or a retry (the store's unique index decides).
     */
    async place(goodsId: number, customer: { phone: string; key: string }, count: number, price: number): Promise<BuyPlaced> {
      const earlier = async (): Promise<BuyPlaced | null> => {
        const row = await db
          .selectFrom('group_orders')
          .select(['id', 'order_sn'])
          .where('customer_phone', '=', customer.phone)
          .where('idempotency_key', '=', customer.key)
          .executeTakeFirst()
        return row ? { placed: true, id: row.id, order_sn: row.order_sn, created: false } : null
      }
      const again = await earlier()
      if (again) return again
      const goods = await liveGoods(db).selectAll('g').where('g.id', '=', goodsId).executeTakeFirst()
      const refusal = (): BuyPlaced | null => {
        if (!goods) return { placed: false, reason: 'gone' }
        const now = clock.now()
        if (now < goods.start_time || now >= goods.end_time) return { placed: false, reason: 'notOnSale' }
        if (goods.market_price !== price) return { placed: false, reason: 'price', price: goods.market_price }
        if (goods.stock <= 0) return { placed: false, reason: 'soldOut', stock: 0 }
        if (goods.stock < count) return { placed: false, reason: 'stock', stock: goods.stock }
        return null
      }
      const refused = refusal()
      if (refused || !goods) return refused!
      for (let attempt = 0; ; attempt++) {
        const now = clock.now()
        const orderSn = `GB${now}${String(randomInt(0, 100000)).padStart(5, '0')}`
        try {
          return await db.transaction().execute(async (trx) => {
            const total = goods.market_price * count
            const order = await trx
              .insertInto('group_orders')
              .values({
                merchant_id: goods.merchant_id,
                store_id: goods.store_id,
                order_sn: orderSn,
                pay_status: 0,
                pay_way: 0,
                total_amount: total,
                discount_amount: 0,
                order_amount: total,
                created_at: now,
                pay_time: null,
                refund_time: null,
                verified_at: null,
                customer_phone: customer.phone,
                idempotency_key: customer.key,
                closed_at: null,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
            const taken = await trx
              .updateTable('group_goods')
              .set({ stock: sql<number>`stock - ${count}` })
              .where('id', '=', goods.id)
              .where('deleted_at', 'is', null)
              .where('market_price', '=', price)
              .where('stock', '>=', count)
              .executeTakeFirst()
            if (taken.numUpdatedRows === 0n) throw new StockGone()
            const image = (() => {
              try {
                const list = JSON.parse(goods.images_json)
                return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
              } catch {
                return ''
              }
            })()
            await trx
              .insertInto('group_order_goods')
              .values({ order_id: order.id, goods_id: goods.id, goods_name: goods.name, image, goods_num: count, goods_price: goods.market_price })
              .execute()
            return { placed: true as const, id: order.id, order_sn: orderSn, created: true }
          })
        } catch (err) {
          if (err instanceof StockGone) {
            const now = await db.selectFrom('group_goods').select(['stock', 'market_price']).where('id', '=', goodsId).executeTakeFirst()
            if (now && now.market_price !== price) return { placed: false, reason: 'price', price: now.market_price }
            return { placed: false, reason: (now?.stock ?? 0) <= 0 ? 'soldOut' : 'stock', stock: Math.max(0, now?.stock ?? 0) }
          }
          if (!isUniqueViolation(err)) throw err
          const made = await earlier()
          if (made) return made
          if (attempt >= 3) throw err
        }
      }
    },

    /** The customer's orders, newest first, with their goods lines. */
    async ofPhone(phone: string, limit = 50) {
      const orders = await db
        .selectFrom('group_orders as o')
        .leftJoin('stores as s', 's.id', 'o.store_id')
        .selectAll('o')
        .select('s.name as store_name')
        .where('o.customer_phone', '=', phone)
        .where('o.customer_phone', '<>', '')
        .orderBy('o.id', 'desc')
        .limit(limit)
        .execute()
      return withLines(orders, (ids) => db.selectFrom('group_order_goods').selectAll().where('order_id', 'in', ids).orderBy('id').execute())
    },

    /** One of the customer's orders by its number; undefined when it is none of theirs. */
    async byPhone(phone: string, orderSn: string) {
      const order = await db
        .selectFrom('group_orders as o')
        .leftJoin('stores as s', 's.id', 'o.store_id')
        .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
        .selectAll('o')
        .select(['s.name as store_name', 's.address as store_address', 'm.timezone'])
        .where('o.customer_phone', '=', phone)
        .where('o.customer_phone', '<>', '')
        .where('o.order_sn', '=', orderSn)
        .executeTakeFirst()
      if (!order) return undefined
      const lines = await db.selectFrom('group_order_goods').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
      return { ...order, lines }
    },

    /** The vouchers of one order, in the order they were issued. */
    vouchersOf: (orderId: number) =>
      db
        .selectFrom('vouchers')
        .select(['id', 'code', 'goods_name', 'amount', 'valid_from', 'valid_until', 'used_at', 'refunded_at'])
        .where('order_id', '=', orderId)
        .orderBy('id')
        .execute(),

    /**
     * Refunds one unused voucher of the customer's paid order: marks it
     * refunded (only while it is neither used nor refunded), records the
     * refund of its share against the order's payment, and adds it to the
     * order's refunds; the order counts as refunded once all its vouchers are.
     */
    async refundVoucher(phone: string, orderSn: string, voucherId: number): Promise<VoucherRefund> {
      const now = clock.now()
      return db.transaction().execute(async (trx) => {
        const order = await trx
          .selectFrom('group_orders')
          .select(['id', 'merchant_id', 'order_sn', 'pay_status'])
          .where('customer_phone', '=', phone)
          .where('customer_phone', '<>', '')
          .where('order_sn', '=', orderSn)
          .executeTakeFirst()
        if (!order) return { refunded: false, reason: 'missing' } as const
        const voucher = await trx.selectFrom('vouchers').select(['id', 'amount', 'used_at', 'refunded_at']).where('id', '=', voucherId).where('order_id', '=', order.id).executeTakeFirst()
        if (!voucher) return { refunded: false, reason: 'missing' } as const
        const payment = await trx.selectFrom('payments').select('id').where('order_kind', '=', 2).where('order_id', '=', order.id).where('status', '=', 1).executeTakeFirst()
        if (!payment) return { refunded: false, reason: 'unpaid' } as const
        const marked = await trx
          .updateTable('vouchers')
          .set({ refunded_at: now })
          .where('id', '=', voucher.id)
          .where('used_at', 'is', null)
          .where('refunded_at', 'is', null)
          .executeTakeFirst()
        if (marked.numUpdatedRows === 0n) {
          const current = await trx.selectFrom('vouchers').select(['used_at', 'refunded_at']).where('id', '=', voucher.id).executeTakeFirstOrThrow()
          return { refunded: false, reason: current.refunded_at !== null ? 'refunded' : 'used' } as const
        }
        await trx
          .insertInto('payment_refunds')
          .values({ merchant_id: order.merchant_id, payment_id: payment.id, refund_no: `RF${randomBytes(10).toString('hex')}`, voucher_id: voucher.id, amount: voucher.amount, created_at: now, done_at: null })
          .execute()
        const left = await trx.selectFrom('vouchers').select('id').where('order_id', '=', order.id).where('refunded_at', 'is', null).executeTakeFirst()
        await trx
          .updateTable('group_orders')
          .set({
            refund_amount: sql<number>`refund_amount + ${voucher.amount}`,
            ...(left ? {} : { pay_status: 2, refund_time: now }),
          })
          .where('id', '=', order.id)
          .execute()
        return { refunded: true, merchantId: order.merchant_id, orderId: order.id, orderSn: order.order_sn, voucherId: voucher.id, amount: voucher.amount, paymentId: payment.id, whole: !left } as const
      })
    },

    /** Closes the goods' merchant's unpaid customer orders placed before `before`, giving their stock back. */
    async closeUnpaid(merchantId: number, before: number): Promise<number> {
      const stale = await db
        .selectFrom('group_orders')
        .select('id')
        .where('merchant_id', '=', merchantId)
        .where('pay_status', '=', 0)
        .where('closed_at', 'is', null)
        .where('idempotency_key', 'is not', null)
        .where('created_at', '<', before)
        .limit(100)
        .execute()
      return closeEach(db, stale, async (trx, id) => {
        const res = await trx.updateTable('group_orders').set({ closed_at: clock.now() }).where('id', '=', id).where('pay_status', '=', 0).where('closed_at', 'is', null).executeTakeFirst()
        if (res.numUpdatedRows === 0n) return false
        const lines = await trx.selectFrom('group_order_goods').select(['goods_id', 'goods_num']).where('order_id', '=', id).execute()
        for (const line of lines) await trx.updateTable('group_goods').set({ stock: sql<number>`stock + ${line.goods_num}` }).where('id', '=', line.goods_id).execute()
        return true
      })
    },
  }
}

export type CustomerOrderRepository = ReturnType<typeof customerOrderRepository>
