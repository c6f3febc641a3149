/**
 * Payments through the gateway and their refunds. A payment is settled once:
 * its change from waiting to paid is a single conditional change, made in one
 * transaction with what paying does to its order (the order paid, sales
 * counted, a group-buy order's vouchers issued), so a notification delivered
 * twice, or by two server processes at once, pays the order once.
 */
import { randomBytes } from 'node:crypto'
import { sql, type Selectable, type Transaction } from 'kysely'
import './customer-tables'
import './dine-in-tables'
import './groupbuy-tables'
import './voucher-tables'
import type { Database, Db } from '../db/schema'
import type { Clock } from '../util/clock'
import { groupVoucherRows, newVoucherCode } from '../util/voucher-codes'
import { OrderKind, type PaymentTable } from './customer-tables'

export { OrderKind }

export const PaymentStatus = { waiting: 0, paid: 1, refundedLate: 2 } as const

export type Settled =
  /** The order is paid by this payment. */
  | { outcome: 'paid'; payment: PaymentRow; orderNo: string }
  /** The payment was settled before: nothing more happens. */
  | { outcome: 'again'; payment: PaymentRow }
  /** Its order had closed (or was paid by another payment): the payment is to be refunded whole. */
  | { outcome: 'late'; payment: PaymentRow; refundNo: string }
  | { outcome: 'unknown' }

export type PaymentRow = Selectable<PaymentTable>

/** Issues a group-buy order's vouchers: one per unit, with codes no voucher has yet. */
async function issueVouchers(trx: Transaction<Database>, orderId: number, paidAt: number) {
  const order = await trx.selectFrom('group_orders').select(['id', 'merchant_id', 'store_id', 'order_amount', 'pay_time', 'created_at', 'customer_phone']).where('id', '=', orderId).executeTakeFirstOrThrow()
  const lines = await trx.selectFrom('group_order_goods').select(['goods_name', 'goods_num', 'goods_price']).where('order_id', '=', orderId).orderBy('id').execute()
  for (const row of groupVoucherRows({ ...order, pay_time: paidAt }, lines, order.customer_phone)) {
    while (await trx.selectFrom('vouchers').select('id').where('code', '=', row.code).executeTakeFirst()) row.code = newVoucherCode()
    await trx.insertInto('vouchers').values(row).execute()
  }
}

export function paymentRepository(db: Db, clock: Clock) {
  return {
    /** A new payment waiting for an order's amount; answers its number. */
    async open(merchantId: number, orderKind: number, orderId: number, amount: number, gateway: string): Promise<string> {
      const paymentNo = `PY${randomBytes(12).toString('hex')}`
      await db.insertInto('payments').values({ merchant_id: merchantId, payment_no: paymentNo, order_kind: orderKind, order_id: orderId, amount, gateway, created_at: clock.now(), paid_at: null }).execute()
      return paymentNo
    },

    byNo: (paymentNo: string) => db.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirst(),

    /** The payment that paid an order, if one did. */
    paidFor: (orderKind: number, orderId: number) =>
      db.selectFrom('payments').selectAll().where('order_kind', '=', orderKind).where('order_id', '=', orderId).where('status', '=', PaymentStatus.paid).executeTakeFirst(),

    /**
     * Settles a payment the gateway reported paid through `channel` (1 WeChat,
     * 2 Alipay, 4 Douyin): once, with its order, in one transaction.
     */
    async settle(paymentNo: string, channel: number, gatewayRef: string): Promise<Settled> {
      const now = clock.now()
      return db.transaction().execute(async (trx): Promise<Settled> => {
        const taken = await trx
          .updateTable('payments')
          .set({ status: PaymentStatus.paid, channel, gateway_ref: gatewayRef, paid_at: now })
          .where('payment_no', '=', paymentNo)
          .where('status', '=', PaymentStatus.waiting)
          .executeTakeFirst()
        const payment = await trx.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirst()
        if (!payment) return { outcome: 'unknown' }
        if (taken.numUpdatedRows === 0n) return { outcome: 'again', payment }
        let orderNo: string | null = null
        if (payment.order_kind === OrderKind.dineIn) {
          const paid = await trx
            .updateTable('shop_orders')
            .set({ is_pay: 1, pay_type: channel, pay_price: sql<number>`order_total`, pay_time: now })
            .where('id', '=', payment.order_id)
            .where('is_pay', '=', 0)
            .where('closed_at', 'is', null)
            .where('order_total', '=', payment.amount)
            .returning('order_no')
            .executeTakeFirst()
          if (paid) {
            orderNo = paid.order_no
            const lines = await trx.selectFrom('shop_order_goods').select(['sku_id', 'goods_num']).where('order_id', '=', payment.order_id).orderBy('sku_id').execute()
            for (const line of lines) await trx.updateTable('shop_goods_skus').set({ sale_num: sql<number>`sale_num + ${line.goods_num}` }).where('id', '=', line.sku_id).execute()
          }
        } else {
          const paid = await trx
            .updateTable('group_orders')
            .set({ pay_status: 1, pay_way: channel === 2 ? 2 : 1, pay_time: now })
            .where('id', '=', payment.order_id)
            .where('pay_status', '=', 0)
            .where('closed_at', 'is', null)
            .where('order_amount', '=', payment.amount)
            .returning('order_sn')
            .executeTakeFirst()
          if (paid) {
            orderNo = paid.order_sn
            await issueVouchers(trx, payment.order_id, now)
            const lines = await trx.selectFrom('group_order_goods').select(['goods_id', 'goods_num']).where('order_id', '=', payment.order_id).execute()
            for (const line of lines) await trx.updateTable('group_goods').set({ sales_sum: sql<number>`sales_sum + ${line.goods_num}` }).where('id', '=', line.goods_id).execute()
          }
        }
        if (orderNo !== null) return { outcome: 'paid', payment: { ...payment, status: PaymentStatus.paid }, orderNo }
        // money arrived for an order that can no longer take it: it goes back whole
        await trx.updateTable('payments').set({ status: PaymentStatus.refundedLate }).where('id', '=', payment.id).execute()
        const refundNo = `RF${randomBytes(10).toString('hex')}`
        await trx.insertInto('payment_refunds').values({ merchant_id: payment.merchant_id, payment_id: payment.id, refund_no: refundNo, voucher_id: null, amount: payment.amount, created_at: now, done_at: null }).execute()
        return { outcome: 'late', payment: { ...payment, status: PaymentStatus.refundedLate }, refundNo }
      })
    },

    /** A refund as recorded, with its payment's number. */
    refundByNo: (refundNo: string) =>
      db
        .selectFrom('payment_refunds as r')
        .innerJoin('payments as p', 'p.id', 'r.payment_id')
        .selectAll('r')
        .select(['p.payment_no', 'p.amount as payment_amount'])
        .where('r.refund_no', '=', refundNo)
        .executeTakeFirst(),

    /** The refund of a voucher, with its payment's number. */
    refundOfVoucher: (voucherId: number) =>
      db
        .selectFrom('payment_refunds as r')
        .innerJoin('payments as p', 'p.id', 'r.payment_id')
        .selectAll('r')
        .select(['p.payment_no', 'p.amount as payment_amount'])
        .where('r.voucher_id', '=', voucherId)
        .executeTakeFirst(),

    /** The gateway carried a refund out; false when it was recorded done before. */
    async refundDone(refundNo: string, gatewayRef: string): Promise<boolean> {
      const res = await db.updateTable('payment_refunds').set({ status: 1, gateway_ref: gatewayRef, done_at: clock.now() }).where('refund_no', '=', refundNo).where('status', '=', 0).executeTakeFirst()
      return res.numUpdatedRows > 0n
    },

    /** Refunds of the given vouchers not carried out yet, by voucher. */
    async refundStates(voucherIds: number[]): Promise<Map<number, number>> {
      if (voucherIds.length === 0) return new Map()
      const rows = await db.selectFrom('payment_refunds').select(['voucher_id', 'status']).where('voucher_id', 'in', voucherIds).execute()
      return new Map(rows.map((r) => [r.voucher_id!, r.status]))
    },
  }
}

export type PaymentRepository = ReturnType<typeof paymentRepository>
