import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import QRCode from 'qrcode'
import { apiOk, refuse, Refusal } from '../../http/envelope'
import { customerOf, customerToken, setCustomerCookie } from '../../http/customer'
import { operation } from '../../http/operations'
import { Answer, DateTime, Done, Fields, Id, Text, Whole } from '../../http/schema'
import { isMainlandMobile } from '../../../../app/src/utils/validation'
import { customerOrderRepository, MAX_UNITS, ORDER_HOLD_SECONDS, type BuyRefusal } from '../../repositories/customer-orders'
import { jsonList, type StoredCombo } from '../../repositories/group-goods'
import { merchantZone } from '../../repositories/merchants'
import { CustomerSmsPurpose } from '../../services/sms-codes'
import { maskPhone } from '../../util/masking'
import { sanitizeRichText } from '../../util/rich-text'
import { formatDateTime } from '../../util/time'
import { VOUCHER_VALID_DAYS } from '../../util/voucher-codes'
import { picturesFor } from './pictures'
import { CONFLICT, Fen, FenAnswer, holdStart, Submission, Token } from './shared'

const MISSING_GOODS = '商品不存在或已下架'
const MISSING_ORDER = '订单不存在'

const Phone = () => Text({ maxLength: 20, pattern: '^\\s*1\\d{10}\\s*$', examples: ['13912345678'], refusal: { missing: '请输入手机号', invalid: '手机号格式有误', wrongType: '手机号格式有误' } })
const OrderSn = () => Text({ pattern: '^GB\\d{6,20}$', maxLength: 30, examples: ['GB177313220012345'], refusal: { missing: MISSING_ORDER, invalid: MISSING_ORDER, wrongType: MISSING_ORDER, code: 404 } })

const GoodsView = Type.Object({
  name: Type.String(),
  category_name: Type.String(),
  users: Type.Integer(),
  price: FenAnswer(),
  max_price: FenAnswer(),
  stock: Type.Integer(),
  sold: Type.Integer(),
  /** 1 on sale, 0 not yet, 2 no longer. */
  on_sale: Type.Integer(),
  sale_start: DateTime(),
  sale_end: DateTime(),
  valid_days: Type.Integer(),
  store: Type.Object({ name: Type.String(), address: Type.String(), phone: Type.String() }),
  images: Type.Array(Type.String()),
  combos: Type.Array(Type.Object({ category_name: Type.String(), items: Type.Array(Type.Object({ name: Type.String(), price: FenAnswer() })) })),
  /** The rules, as safe rich text. */
  content: Type.String(),
  max_units: Type.Integer(),
})

/** A voucher's state as its holder reads it. */
const VOUCHER_STATES = { 1: '待使用', 2: '已使用', 3: '已退款', 4: '已过期', 5: '退款中' } as const

const VoucherView = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  /** The code as a QR picture (SVG), to show at the counter. */
  qr: Type.String(),
  goods_name: Type.String(),
  amount: FenAnswer(),
  valid_until: DateTime(),
  /** 1 待使用, 2 已使用, 3 已退款, 4 已过期, 5 退款中. */
  state: Type.Integer(),
  state_text: Type.String(),
  used_time: DateTime(),
  refundable: Type.Boolean(),
})

const OrderView = Type.Object({
  order_sn: Type.String(),
  /** 0 to pay, 1 paid, 2 refunded, 3 closed unpaid. */
  state: Type.Integer(),
  state_text: Type.String(),
  goods_name: Type.String(),
  count: Type.Integer(),
  amount: FenAnswer(),
  refund_amount: FenAnswer(),
  store_name: Type.String(),
  create_time: DateTime(),
  pay_time: DateTime(),
  pay_left: Type.Integer(),
})

const REFUSALS: Record<BuyRefusal, string> = {
  gone: MISSING_GOODS,
  notOnSale: '该商品不在售卖时间内',
  price: '商品价格已变化，请确认后重新购买',
  stock: '库存不足，请减少购买数量',
  soldOut: '该商品已售罄',
}

/** Customers of the group-buy goods: the goods' page, confirming a phone, buying, their orders and vouchers, refunds. */
export default async function buyRoutes(app: FastifyInstance) {
  const orders = customerOrderRepository(app.db, app.config.clock)
  const now = () => app.config.clock.now()
  const qrOf = (code: string) => QRCode.toString(code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })

  const orderState = (o: { pay_status: number; closed_at: number | null }) => (o.pay_status === 1 ? 1 : o.pay_status === 2 ? 2 : o.closed_at !== null ? 3 : 0)
  const ORDER_STATES = ['待支付', '已支付', '已退款', '已关闭']

  function orderView(o: Awaited<ReturnType<typeof orders.ofPhone>>[number], zone: string) {
    const state = orderState(o)
    const line = o.lines[0]
    return {
      order_sn: o.order_sn,
      state,
      state_text: state === 1 && o.refund_amount > 0 ? '部分退款' : ORDER_STATES[state],
      goods_name: line?.goods_name ?? '',
      count: o.lines.reduce((n, l) => n + l.goods_num, 0),
      amount: o.order_amount,
      refund_amount: o.refund_amount,
      store_name: o.store_name ?? '',
      create_time: formatDateTime(o.created_at, zone),
      pay_time: formatDateTime(o.pay_time, zone),
      pay_left: state === 0 ? Math.max(0, o.created_at + ORDER_HOLD_SECONDS - now()) : 0,
    }
  }

  operation(app, 'getBuyGoods', {
    public: true,
    schema: { querystring: Fields({ token: Token(MISSING_GOODS) }), response: { 200: Answer(GoodsView) } },
    async handler(request) {
      const goods = await orders.byToken(request.query.token)
      if (!goods) throw refuse.notFound(MISSING_GOODS)
      await orders.closeUnpaid(goods.merchant_id, holdStart(app, ORDER_HOLD_SECONDS))
      const fresh = (await orders.byToken(request.query.token)) ?? goods
      const pictures = picturesFor(app, request)
      const at = now()
      return apiOk({
        name: fresh.name,
        category_name: fresh.category_name,
        users: fresh.suggested_users,
        price: fresh.market_price,
        max_price: fresh.max_price,
        stock: Math.max(0, fresh.stock),
        sold: fresh.sales_sum,
        on_sale: at < fresh.start_time ? 0 : at >= fresh.end_time ? 2 : 1,
        sale_start: formatDateTime(fresh.start_time, fresh.timezone),
        sale_end: formatDateTime(fresh.end_time, fresh.timezone),
        valid_days: VOUCHER_VALID_DAYS,
        store: { name: fresh.store_name ?? '', address: fresh.store_address ?? '', phone: fresh.store_phone ?? '' },
        images: jsonList(fresh.images_json)
          .filter((p): p is string => typeof p === 'string' && p !== '')
          .map(pictures.show),
        combos: jsonList(fresh.combos_json)
          .filter((c): c is StoredCombo => typeof c === 'object' && c !== null && Array.isArray((c as StoredCombo).items))
          .map((c) => ({ category_name: String(c.category_name ?? ''), items: c.items.map((i) => ({ name: String(i?.name ?? ''), price: Number(i?.market_price) || 0 })) })),
        content: sanitizeRichText(fresh.content),
        max_units: MAX_UNITS,
      })
    },
  })

  operation(app, 'sendBuyCode', {
    public: true,
    schema: { body: Fields({ phone: Phone() }), response: { 200: Answer(Done()) } },
    async handler(request) {
      const phone = request.body.phone.trim()
      if (!isMainlandMobile(phone)) throw refuse.badRequest('手机号格式有误')
      await app.smsCodes.send(phone, CustomerSmsPurpose.buy, request.ip)
      return apiOk(null, '验证码已发送')
    },
  })

  operation(app, 'confirmBuyPhone', {
    public: true,
    schema: {
      body: Fields({ phone: Phone(), code: Text({ pattern: '^\\s*\\d{6}\\s*$', maxLength: 20, examples: ['123456'], refusal: { missing: '请输入验证码', invalid: '验证码错误', wrongType: '验证码错误' } }) }),
      response: { 200: Answer(Type.Object({ phone: Type.String() })) },
    },
    async handler(request, reply) {
      const phone = request.body.phone.trim()
      if (!isMainlandMobile(phone)) throw refuse.badRequest('手机号格式有误')
      await app.smsCodes.consume(phone, CustomerSmsPurpose.buy, request.body.code.trim(), request.ip)
      const before = customerToken(request)
      if (before) await app.customerSessions.close(before)
      setCustomerCookie(request, reply, await app.customerSessions.open(phone))
      return apiOk({ phone: maskPhone(phone) }, '验证成功')
    },
  })

  operation(app, 'getBuyer', {
    public: true,
    schema: { querystring: Fields({}), response: { 200: Answer(Type.Object({ phone: Type.String() })) } },
    async handler(request) {
      const phone = await app.customerSessions.phoneOf(customerToken(request))
      return apiOk({ phone: phone ? maskPhone(phone) : '' })
    },
  })

  operation(app, 'leaveBuyer', {
    public: true,
    schema: { body: Fields({}), response: { 200: Answer(Done()) } },
    async handler(request, reply) {
      const token = customerToken(request)
      if (token) await app.customerSessions.close(token)
      setCustomerCookie(request, reply, '')
      return apiOk(null, '已退出')
    },
  })

  operation(app, 'placeBuyOrder', {
    customer: true,
    schema: {
      body: Fields({
        token: Token(MISSING_GOODS),
        count: Whole({ minimum: 1, maximum: MAX_UNITS, refusal: { invalid: `购买数量应为1至${MAX_UNITS}`, wrongType: `购买数量应为1至${MAX_UNITS}`, missing: '请选择购买数量' } }),
        price: Fen(),
        submission: Submission(),
      }),
      response: { 200: Answer(Type.Object({ order_sn: Type.String(), amount: FenAnswer(), created: Type.Boolean() })) },
    },
    async handler(request) {
      const phone = customerOf(request)
      const goods = await orders.byToken(request.body.token)
      if (!goods) throw refuse.notFound(MISSING_GOODS)
      await app.throttles.beforeCustomerAction('buyOrder', { phone, address: request.ip })
      await orders.closeUnpaid(goods.merchant_id, holdStart(app, ORDER_HOLD_SECONDS))
      const placed = await orders.place(goods.id, { phone, key: request.body.submission }, request.body.count, request.body.price)
      if (!placed.placed) throw new Refusal(CONFLICT, REFUSALS[placed.reason], { reason: placed.reason, price: placed.price ?? null, stock: placed.stock ?? null })
      const order = await orders.byPhone(phone, placed.order_sn)
      return apiOk({ order_sn: placed.order_sn, amount: order?.order_amount ?? 0, created: placed.created }, placed.created ? '下单成功' : '订单已提交')
    },
  })

  operation(app, 'getBuyOrders', {
    customer: true,
    schema: { querystring: Fields({}), response: { 200: Answer(Type.Object({ phone: Type.String(), list: Type.Array(OrderView) })) } },
    async handler(request) {
      const phone = customerOf(request)
      const list = await orders.ofPhone(phone)
      const zones = new Map<number, string>()
      for (const o of list) if (!zones.has(o.merchant_id)) zones.set(o.merchant_id, await merchantZone(app.db, o.merchant_id))
      return apiOk({ phone: maskPhone(phone), list: list.map((o) => orderView(o, zones.get(o.merchant_id)!)) })
    },
  })

  operation(app, 'getBuyOrder', {
    customer: true,
    schema: {
      querystring: Fields({ order_sn: OrderSn() }),
      response: { 200: Answer(Type.Object({ ...OrderView.properties, store_address: Type.String(), vouchers: Type.Array(VoucherView) })) },
    },
    async handler(request) {
      const order = await orders.byPhone(customerOf(request), request.query.order_sn)
      if (!order) throw refuse.notFound(MISSING_ORDER)
      const zone = order.timezone
      const vouchers = await orders.vouchersOf(order.id)
      const refunds = await app.payments.refundStates(vouchers.map((v) => v.id))
      const at = now()
      const views = []
      for (const v of vouchers) {
        const used = v.used_at !== null
        const state = used ? 2 : v.refunded_at !== null ? (refunds.get(v.id) === 1 ? 3 : 5) : at >= v.valid_until ? 4 : 1
        views.push({
          id: v.id,
          code: v.code,
          qr: await qrOf(v.code),
          goods_name: v.goods_name,
          amount: v.amount,
          valid_until: formatDateTime(v.valid_until - 1, zone),
          state,
          state_text: VOUCHER_STATES[state as keyof typeof VOUCHER_STATES],
          used_time: formatDateTime(v.used_at, zone),
          refundable: !used && v.refunded_at === null,
        })
      }
      return apiOk({ ...orderView(order, zone), store_address: order.store_address ?? '', vouchers: views })
    },
  })

  operation(app, 'refundVoucher', {
    customer: true,
    schema: { body: Fields({ order_sn: OrderSn(), voucher_id: Id({ refusal: { missing: '券码不存在', invalid: '券码不存在', wrongType: '券码不存在', code: 404 } }) }), response: { 200: Answer(Type.Object({ state: Type.Integer() })) } },
    async handler(request) {
      const phone = customerOf(request)
      await app.throttles.beforeCustomerAction('refund', { phone, address: request.ip })
      const refund = await orders.refundVoucher(phone, request.body.order_sn, request.body.voucher_id)
      if (!refund.refunded) {
        if (refund.reason === 'missing') throw refuse.notFound('券码不存在')
        if (refund.reason === 'unpaid') throw refuse.conflict('订单未支付')
        throw new Refusal(CONFLICT, refund.reason === 'used' ? '该券已使用，不能退款' : '该券已退款')
      }
      const state = await app.payments.refundVoucher(refund)
      return apiOk({ state: state === 'done' ? 3 : 5 }, state === 'done' ? '退款成功，款项将原路退回' : '退款申请已提交')
    },
  })
}
