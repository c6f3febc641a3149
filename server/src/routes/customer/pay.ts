import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { apiOk, refuse } from '../../http/envelope'
import { customerToken, knownGuest } from '../../http/customer'
import { operation } from '../../http/operations'
import { publicBase } from '../../http/public-url'
import { Answer, CodeText, Done, Fields, Text } from '../../http/schema'
import { customerOrderRepository } from '../../repositories/customer-orders'
import { guestOrderRepository, ORDER_HOLD_SECONDS } from '../../repositories/guest-orders'
import { OrderKind, PaymentStatus, type PaymentRow } from '../../repositories/payments'
import { PayChannel, type DevelopmentPaymentGateway } from '../../services/payment-gateway'
import { CONFLICT, FenAnswer, holdStart } from './shared'

const MISSING_PAYMENT = '支付单不存在'

const PaymentNo = () => Text({ pattern: '^PY[0-9a-f]{24}$', maxLength: 40, examples: ['PY0123456789abcdef01234567'], refusal: { missing: MISSING_PAYMENT, invalid: MISSING_PAYMENT, wrongType: MISSING_PAYMENT, code: 404 } })
const OrderNo = () => Text({ pattern: '^[A-Z]{2}\\d{6,20}$', maxLength: 30, examples: ['DI177313220012345'], refusal: { missing: '订单不存在', invalid: '订单不存在', wrongType: '订单不存在', code: 404 } })

const Started = Type.Object({ payment_no: Type.String(), redirect_url: Type.String(), qr_text: Type.String() })

const PaymentView = Type.Object({
  payment_no: Type.String(),
  amount: FenAnswer(),
  subject: Type.String(),
  shop_name: Type.String(),
  /** 0 waiting, 1 paid, 2 paid too late and refunded. */
  status: Type.Integer(),
  /** Where the payer goes back to. */
  return_url: Type.String(),
  /** The development gateway's page may confirm it. */
  development: Type.Boolean(),
})

const isDevelopment = (gateway: unknown): gateway is DevelopmentPaymentGateway => typeof (gateway as DevelopmentPaymentGateway).confirm === 'function'

/** Paying the guests' and the customers' orders through the gateway, and the gateway's notices. */
export default async function payRoutes(app: FastifyInstance) {
  const guestOrders = guestOrderRepository(app.db, app.config.clock)
  const customerOrders = customerOrderRepository(app.db, app.config.clock)
  const { payments } = app

  /** What a payment is for, as the payer reads it, and where they go back to. */
  async function describe(payment: PaymentRow, base: string) {
    if (payment.order_kind === OrderKind.dineIn) {
      const row = await app.db
        .selectFrom('shop_orders as o')
        .innerJoin('shop_desks as d', 'd.id', 'o.desk_id')
        .select(['o.order_no', 'd.id as desk_id', 'd.name as desk_name', 'd.qr_token', 'o.merchant_id'])
        .where('o.id', '=', payment.order_id)
        .executeTakeFirst()
      const store = await app.db.selectFrom('stores').select('name').where('merchant_id', '=', payment.merchant_id).orderBy('id').limit(1).executeTakeFirst()
      return {
        subject: row ? `${row.desk_name}点餐` : '点餐',
        shop: store?.name ?? '',
        returnUrl: row ? `${base}dine/${row.merchant_id}/${row.desk_id}?key=${encodeURIComponent(row.qr_token)}&order=${row.order_no}` : base,
      }
    }
    const row = await app.db
      .selectFrom('group_orders as o')
      .leftJoin('stores as s', 's.id', 'o.store_id')
      .leftJoin('group_order_goods as l', 'l.order_id', 'o.id')
      .select(['o.order_sn', 's.name as store_name', 'l.goods_name', 'l.goods_num'])
      .where('o.id', '=', payment.order_id)
      .executeTakeFirst()
    return {
      subject: row ? `${row.goods_name ?? '团购'} ×${row.goods_num ?? 1}` : '团购',
      shop: row?.store_name ?? '',
      returnUrl: row ? `${base}order/${row.order_sn}` : `${base}orders`,
    }
  }

  /** The order a payment is started for, checked against who asks: the guest who placed it, or the customer who bought it. */
  async function orderToPay(request: FastifyRequest, kind: number, orderNo: string) {
    const expired = '订单已超时关闭，请重新下单'
    if (kind === OrderKind.dineIn) {
      const guest = knownGuest(request)
      const order = guest ? await guestOrders.byGuest(orderNo, guest) : undefined
      if (!order || order.desk_id === null) throw refuse.notFound('订单不存在')
      if (order.is_pay === 1) throw refuse.conflict('订单已支付')
      if (order.closed_at !== null) throw refuse.conflict(expired)
      if (order.created_at < holdStart(app, ORDER_HOLD_SECONDS)) {
        await guestOrders.closeUnpaid(order.merchant_id, holdStart(app, ORDER_HOLD_SECONDS))
        throw refuse.conflict(expired)
      }
      await app.throttles.beforeCustomerAction('payment', { table: order.desk_id, address: request.ip })
      return { merchantId: order.merchant_id, kind, id: order.id, amount: order.order_total, expiresAt: order.created_at + ORDER_HOLD_SECONDS }
    }
    const phone = await app.customerSessions.phoneOf(customerToken(request))
    if (!phone) throw refuse.notFound('订单不存在')
    const order = await customerOrders.byPhone(phone, orderNo)
    if (!order) throw refuse.notFound('订单不存在')
    if (order.pay_status !== 0) throw refuse.conflict('订单已支付')
    if (order.closed_at !== null) throw refuse.conflict(expired)
    if (order.created_at < holdStart(app, ORDER_HOLD_SECONDS)) {
      await customerOrders.closeUnpaid(order.merchant_id, holdStart(app, ORDER_HOLD_SECONDS))
      throw refuse.conflict(expired)
    }
    await app.throttles.beforeCustomerAction('payment', { phone, address: request.ip })
    return { merchantId: order.merchant_id, kind, id: order.id, amount: order.order_amount, expiresAt: order.created_at + ORDER_HOLD_SECONDS }
  }

  operation(app, 'startPayment', {
    public: true,
    schema: {
      body: Fields({ kind: CodeText([OrderKind.dineIn, OrderKind.groupBuy], '订单类型有误', { required: true }), order_no: OrderNo() }),
      response: { 200: Answer(Started) },
    },
    async handler(request) {
      const kind = Number(request.body.kind)
      const order = await orderToPay(request, kind, request.body.order_no)
      const base = publicBase(request, app.config)
      const info = await describe({ order_kind: kind, order_id: order.id, merchant_id: order.merchantId } as PaymentRow, base)
      const started = await payments.start({ ...order, subject: info.subject }, base, info.returnUrl)
      return apiOk({ payment_no: started.paymentNo, redirect_url: started.redirectUrl ?? '', qr_text: started.qrText ?? '' })
    },
  })

  operation(app, 'getPayment', {
    public: true,
    schema: { querystring: Fields({ payment_no: PaymentNo() }), response: { 200: Answer(PaymentView) } },
    async handler(request) {
      const payment = await payments.byNo(request.query.payment_no)
      if (!payment) throw refuse.notFound(MISSING_PAYMENT)
      const info = await describe(payment, publicBase(request, app.config))
      return apiOk({
        payment_no: payment.payment_no,
        amount: payment.amount,
        subject: info.subject,
        shop_name: info.shop,
        status: payment.status,
        return_url: info.returnUrl,
        development: payment.gateway === 'development' && isDevelopment(app.paymentGateway),
      })
    },
  })

  operation(app, 'confirmDevPayment', {
    public: true,
    schema: {
      body: Fields({ payment_no: PaymentNo(), channel: CodeText([PayChannel.wechat, PayChannel.alipay], '支付方式有误', { required: true }) }),
      response: { 200: Answer(Type.Object({ status: Type.Integer(), return_url: Type.String() })) },
    },
    async handler(request) {
      const gateway = app.paymentGateway
      const payment = await payments.byNo(request.body.payment_no)
      // only a payment of the development gateway is confirmed on our page
      if (!payment || !isDevelopment(gateway) || payment.gateway !== gateway.name) throw refuse.notFound(MISSING_PAYMENT)
      const { returnUrl } = await describe(payment, publicBase(request, app.config))
      if (payment.status !== PaymentStatus.waiting) return apiOk({ status: payment.status, return_url: returnUrl }, '已支付')
      const notice = gateway.confirm(payment.payment_no, payment.amount, Number(request.body.channel))
      const handled = await payments.receive(notice.headers, notice.body)
      const now = (await payments.byNo(payment.payment_no))!
      if (handled.outcome === 'late') return apiOk({ status: now.status, return_url: returnUrl }, '订单已关闭，款项已原路退回')
      return apiOk({ status: now.status, return_url: returnUrl }, '支付成功')
    },
  })

  // the gateway's notices are read as sent: their signature is of the text itself
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    operation(scope, 'payNotify', {
      public: true,
      schema: { body: Text({ maxLength: 5000, refusal: { wrongType: '通知无效', missing: '通知无效' } }), response: { 200: Answer(Done()) } },
      async handler(request) {
        const outcome = await payments.receive(request.headers, request.body)
        if (!outcome.accepted) throw refuse.badRequest('通知无效')
        return apiOk(null, 'success')
      },
    })
  })
}

export { CONFLICT }
