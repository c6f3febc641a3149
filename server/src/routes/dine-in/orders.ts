import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { adminPage } from '../../http/paging'
import { operation } from '../../http/operations'
import { AdminPageOf, Answer, chosenCode, CodeText, DateTime, Fields, List, Page, Text, Yuan } from '../../http/schema'
import { merchantZone } from '../../repositories/merchants'
import { shopOrderRepository, type OrderFilter } from '../../repositories/shop-orders'
import { yuan } from '../../util/money'
import { addDays, formatDate, formatDateTime, startOfDay } from '../../util/time'
import { ById } from './shared'

/** Payment channels by code (no code 3). */
const PAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝', 4: '抖音支付' }
/** The apps guests order through, by the same codes. */
const CLIENT_NAMES: Record<number, string> = { 1: '微信小程序', 2: '支付宝小程序', 4: '抖音小程序', 5: '手机网页' }

const OrderFilterFields = Fields({
  page: Page(),
  is_pay: Type.Optional(CodeText([0, 1], '支付状态有误')),
  pay_type: Type.Optional(CodeText(Object.keys(PAY_NAMES).map(Number), '支付方式有误')),
  time_range: Type.Optional(
    List(Text({ maxLength: 100, examples: ['2026-03-01'] }), {
      minItems: 2,
      maxItems: 2,
      description: 'the first and the last day, "yyyy-mm-dd"',
      refusal: { invalid: '订单时间有误', tooMany: '订单时间有误' },
    }),
  ),
})

const Amounts = {
  order_price: Yuan(),
  coupon_title: Type.String(),
  coupon_price: Yuan(),
  pay_price: Yuan(),
}

const OrderEntry = Type.Object({
  order_id: Type.Integer(),
  order_no: Type.String(),
  is_pay: Type.Integer(),
  desk_name: Type.String(),
  pay_client_name: Type.String(),
  ...Amounts,
  create_time: DateTime(),
  pay_time: DateTime(),
  pay_type: Type.Integer(),
  pay_type_name: Type.String(),
})

const OrderPage = Type.Object({
  /** The day of the merchant's first order, so that a date range can reach back to it; empty before any. */
  first_day: Type.String(),
  ...AdminPageOf(OrderEntry).properties,
})

const OrderInfo = Type.Object({
  order_id: Type.Integer(),
  order_no: Type.String(),
  is_pay: Type.Integer(),
  desk_name: Type.String(),
  ...Amounts,
  order_total: Yuan(),
  create_time: DateTime(),
  pay_time: DateTime(),
  pay_type_name: Type.String(),
  /** What the guest wrote for the kitchen; empty for none. */
  remark: Type.String(),
  orderGoods: Type.Array(
    Type.Object({
      goods_id: Type.Integer(),
      sku_id: Type.Integer(),
      goods_img: Type.String(),
      goods_name: Type.String(),
      sku_name: Type.String(),
      goods_num: Type.Integer(),
      goods_price: Yuan(),
    }),
  ),
})

/** The filter of the order list: payment state, channel, and the days from the first to the last of a range. */
function orderFilter(fields: { is_pay?: string; pay_type?: string; time_range?: string[] }, zone: string): OrderFilter {
  const filter: OrderFilter = {}
  const isPay = chosenCode(fields.is_pay)
  if (isPay !== null) filter.isPay = isPay
  const payType = chosenCode(fields.pay_type)
  if (payType !== null) filter.payType = payType
  if (fields.time_range) {
    const [from, to] = fields.time_range
    const since = startOfDay(from, zone)
    const until = startOfDay(to, zone) === null ? null : startOfDay(addDays(to, 1), zone)
    if (since === null || until === null || since >= until) throw refuse.badRequest('订单时间有误')
    filter.since = since
    filter.until = until
  }
  return filter
}

/** The guests' dine-in orders: the list with its filters, and one order with its lines. */
export default async function orderRoutes(app: FastifyInstance) {
  const orders = shopOrderRepository(app.db)

  operation(app, 'getShoporder', {
    schema: { body: OrderFilterFields, response: { 200: Answer(OrderPage) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const { page } = request.body
      const zone = await merchantZone(app.db, merchantId)
      const { total, rows } = await orders.page(merchantId, orderFilter(request.body, zone), page)
      const first = await orders.firstPlacedAt(merchantId)
      return adminOk({
        first_day: first === null ? '' : formatDate(first, zone),
        ...adminPage(
          total,
          rows.map((o) => ({
            order_id: o.id,
            order_no: o.order_no,
            is_pay: o.is_pay,
            desk_name: o.desk_name ?? '',
            pay_client_name: CLIENT_NAMES[o.client] ?? '',
            order_price: yuan(o.order_price),
            coupon_title: o.coupon_title,
            coupon_price: yuan(o.coupon_price),
            create_time: formatDateTime(o.created_at, zone),
            pay_time: formatDateTime(o.pay_time, zone),
            pay_price: yuan(o.pay_price),
            pay_type: o.pay_type,
            pay_type_name: PAY_NAMES[o.pay_type] ?? '',
          })),
          page,
        ),
      })
    },
  })

  operation(app, 'Shoporderinfo', {
    schema: { querystring: ById, response: { 200: Answer(OrderInfo) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const order = await orders.info(merchantId, request.query.id)
      if (!order) throw refuse.notFound('订单不存在')
      const zone = await merchantZone(app.db, merchantId)
      return adminOk({
        order_id: order.id,
        order_no: order.order_no,
        is_pay: order.is_pay,
        desk_name: order.desk_name ?? '',
        order_price: yuan(order.order_price),
        coupon_title: order.coupon_title,
        coupon_price: yuan(order.coupon_price),
        order_total: yuan(order.order_total),
        pay_price: yuan(order.pay_price),
        create_time: formatDateTime(order.created_at, zone),
        pay_time: formatDateTime(order.pay_time, zone),
        pay_type_name: PAY_NAMES[order.pay_type] ?? '',
        remark: order.remark,
        orderGoods: order.lines.map((l) => ({
          goods_id: l.goods_id,
          sku_id: l.sku_id,
          goods_img: l.goods_img,
          goods_name: l.goods_name,
          sku_name: l.sku_name,
          goods_num: l.goods_num,
          goods_price: yuan(l.goods_price),
        })),
      })
    },
  })
}
