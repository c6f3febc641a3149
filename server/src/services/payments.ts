/**
 * Paying and refunding, in one place: payments are opened with the gateway,
 * its notices settle them (once, however often they come), refunds go
 * through it, and each paid order and each refund raises its event.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/schema'
import { OrderKind, paymentRepository, PaymentStatus } from '../repositories/payments'
import type { Clock } from '../util/clock'
import type { OrderEvents } from './order-events'
import type { NoticeHeaders, PaymentGateway } from './payment-gateway'

const kindName = (kind: number) => (kind === OrderKind.dineIn ? 'dine-in' : 'group-buy') as 'dine-in' | 'group-buy'

export interface NoticeOutcome {
  /** Whether the notice was genuine and handled (the gateway is told so, and stops sending it). */
  accepted: boolean
  /** What became of the payment. */
  outcome: 'paid' | 'again' | 'late' | 'unknown' | 'forged'
}

export function paymentService(deps: { db: Db; clock: Clock; gateway: PaymentGateway; events: OrderEvents; log: FastifyBaseLogger }) {
  const { gateway, events, log, clock } = deps
  const payments = paymentRepository(deps.db, clock)

  /** Asks the gateway to carry a recorded refund out; one it could not reach stays asked, to be tried again. */
  async function carryOut(refundNo: string, reason: string): Promise<'done' | 'pending'> {
    const refund = await payments.refundByNo(refundNo)
    if (!refund) return 'pending'
    if (refund.status === 1) return 'done'
    try {
      const outcome = await gateway.refund({ paymentNo: refund.payment_no, refundNo, amount: refund.amount, total: refund.payment_amount, reason })
      if (outcome.state === 'done') await payments.refundDone(refundNo, outcome.gatewayRef)
      return outcome.state
    } catch (err) {
      log.warn({ refundNo, reason: err instanceof Error ? err.message : String(err) }, 'the payment gateway did not take a refund; it stays asked')
      return 'pending'
    }
  }

  return {
    gatewayName: gateway.name,

    /** Opens a payment of an order with the gateway: where the payer goes (or what they scan). */
    async start(order: { merchantId: number; kind: number; id: number; amount: number; subject: string; expiresAt: number }, siteBase: string, returnUrl: string) {
      const paymentNo = await payments.open(order.merchantId, order.kind, order.id, order.amount, gateway.name)
      const started = await gateway.create({ paymentNo, amount: order.amount, subject: order.subject, siteBase, returnUrl, expiresAt: order.expiresAt })
      return { paymentNo, ...started }
    },

    byNo: payments.byNo,

    /**
     * Handles a notification of the gateway: a genuine one settles its payment
     * once; the order is paid and `orderPaid` raised, or, for an order that
     * had closed, the money goes back whole and `refunded` is raised.
     */
    async receive(headers: NoticeHeaders, body: string): Promise<NoticeOutcome> {
      const notice = gateway.readNotice(headers, body)
      if (!notice) return { accepted: false, outcome: 'forged' }
      const payment = await payments.byNo(notice.paymentNo)
      // a notice of another amount than asked for is no payment of ours
      if (!payment || payment.amount !== notice.amount) return { accepted: false, outcome: 'unknown' }
      const settled = await payments.settle(notice.paymentNo, notice.channel, notice.gatewayRef)
      const at = clock.now()
      if (settled.outcome === 'paid') {
        const p = settled.payment
        events.emit({ type: 'orderPaid', merchantId: p.merchant_id, orderKind: kindName(p.order_kind), orderId: p.order_id, orderNo: settled.orderNo, amount: p.amount, at })
      } else if (settled.outcome === 'late') {
        const p = settled.payment
        await carryOut(settled.refundNo, '订单已关闭，全额退款')
        events.emit({ type: 'refunded', merchantId: p.merchant_id, orderKind: kindName(p.order_kind), orderId: p.order_id, orderNo: '', amount: p.amount, voucherIds: [], at })
      }
      return { accepted: settled.outcome !== 'unknown', outcome: settled.outcome }
    },

    /** Carries out the refund recorded for a voucher and raises `refunded`. */
    async refundVoucher(refund: { merchantId: number; orderId: number; orderSn: string; voucherId: number; amount: number }): Promise<'done' | 'pending'> {
      const recorded = await payments.refundOfVoucher(refund.voucherId)
      const state = recorded ? await carryOut(recorded.refund_no, '顾客申请退款') : 'pending'
      events.emit({ type: 'refunded', merchantId: refund.merchantId, orderKind: 'group-buy', orderId: refund.orderId, orderNo: refund.orderSn, amount: refund.amount, voucherIds: [refund.voucherId], at: clock.now() })
      return state
    },

    /** The state of each voucher's refund: 0 asked, 1 done. */
    refundStates: payments.refundStates,

    paidFor: payments.paidFor,
  }
}

export type PaymentService = ReturnType<typeof paymentService>

export { PaymentStatus, OrderKind }
