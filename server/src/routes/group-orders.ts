import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { merchantOf } from '../http/auth'
import { adminOk, apiOk, refuse } from '../http/envelope'
import { pageWindow } from '../http/paging'
import { operation } from '../http/operations'
import { AdminPageOf, Answer, chosenCode, CodeText, DateTime, DayRange, Fields, Id, Page, PageSize, Text, Yuan } from '../http/schema'
import { groupOrderRepository, type GroupOrderFilter, type GroupOrderRow } from '../repositories/group-orders'
import { voucherRepository } from '../repositories/vouchers'
import { yuan } from '../util/money'
import { addDays, formatDateTime, startOfDay } from '../util/time'
import { OrderVoucherAnswer, orderVoucherView } from './vouchers/views'

const OrderEntry = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  /** 0 unpaid, 1 paid, 2 refunded. */
  pay_status: Type.Integer(),
  /** 1 WeChat, 2 Alipay. */
  pay_way: Type.Integer(),
  is_pay: Type.Integer(),
  total_amount: Yuan(),
  discount_amount: Yuan(),
  order_amount: Yuan(),
  create_time: DateTime(),
  pay_time: DateTime(),
  store_name: Type.String(),
})

const OrderDetail = Type.Object({
  ...OrderEntry.properties,
  order_goods: Type.Array(
    Type.Object({ goods_id: Type.Integer(), image: Type.String(), goods_name: Type.String(), goods_num: Type.Integer(), goods_price: Yuan() }),
  ),
  vouchers: Type.Array(OrderVoucherAnswer, { description: "the order's voucher codes (masked) with their states and verifications, as the counter shows them" }),
})

/** An order as the order lists and the order detail show it. */
function orderEntry(row: GroupOrderRow, timeZone: string) {
  return {
    id: row.id,
    order_sn: row.order_sn,
    pay_status: row.pay_status,
    pay_way: row.pay_way,
    is_pay: row.pay_status === 0 ? 0 : 1,
    total_amount: yuan(row.total_amount),
    discount_amount: yuan(row.discount_amount),
    order_amount: yuan(row.order_amount),
    create_time: formatDateTime(row.created_at, timeZone),
    pay_time: formatDateTime(row.pay_time, timeZone),
    store_name: row.store_name ?? '',
  }
}

/**
 * Reads a range of calendar days, "yyyy-mm-dd yyyy-mm-dd" (start first) or a
 * single "yyyy-mm-dd", as the seconds from the start of the first day to the
 * end of the last one; an empty text is no range.
 */
export function dayRange(value: string | undefined, timeZone: string): { from: number; until: number } | null {
  const text = (value ?? '').trim()
  if (text === '') return null
  const days = text.split(/\s+/)
  const [first, last = first] = days
  const from = days.length <= 2 ? startOfDay(first, timeZone) : null
  const end = from === null ? null : startOfDay(last, timeZone)
  if (from === null || end === null) throw refuse.badRequest('时间格式有误，应为 yyyy-mm-dd yyyy-mm-dd')
  if (end < from) throw refuse.badRequest('开始日期不能大于结束日期')
  return { from, until: startOfDay(addDays(last, 1), timeZone)! }
}


/** The merchant's group-buy orders: the Orders tab's two lists and the order detail. */
export default async function groupOrderRoutes(app: FastifyInstance) {
  const orders = groupOrderRepository(app.db)
  const vouchers = voucherRepository(app.db, app.config.clock)

  operation(app, 'getOrderListNew', {
    schema: {
      body: Fields({
        page_no: Page(),
        page_size: Type.Optional(PageSize()),
        /** The order number, or a part of it. */
        order_id: Type.Optional(Text()),
        create_time: DayRange(),
        pay_way: Type.Optional(CodeText([1, 2], '支付方式有误')),
        pay_status: Type.Optional(CodeText([0, 1, 2], '订单状态有误')),
      }),
      response: {
        200: Answer(
          Type.Object({ count: Type.Integer(), income: Yuan(), refund_num: Yuan(), list: Type.Array(OrderEntry), page_no: Type.Integer(), page_size: Type.Integer() }),
        ),
      },
    },
    async handler(request) {
      const merchantId = merchantOf(request)
      const timeZone = await orders.timezoneOf(merchantId)
      const body = request.body
      const range = dayRange(body.create_time, timeZone)
      const filter: GroupOrderFilter = {
        orderSn: (body.order_id ?? '').trim(),
        from: range?.from,
        until: range?.until,
        payWay: chosenCode(body.pay_way),
        payStatus: chosenCode(body.pay_status),
      }
      const pageNo = body.page_no
      const { offset, limit } = pageWindow(pageNo, body.page_size)
      const page = await orders.page(merchantId, filter, offset, limit)
      return apiOk({
        count: page.count,
        income: yuan(page.income),
        refund_num: yuan(page.refunded),
        list: page.rows.map((row) => orderEntry(row, timeZone)),
        page_no: pageNo,
        page_size: limit,
      })
    },
  })

  operation(app, 'orderlist', {
    schema: { body: Fields({ page: Page(), time_range: DayRange() }), response: { 200: Answer(AdminPageOf(OrderEntry)) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const timeZone = await orders.timezoneOf(merchantId)
      const range = dayRange(request.body.time_range, timeZone)
      const { page } = request.body
      const { offset, limit } = pageWindow(page)
      const found = await orders.page(merchantId, { from: range?.from, until: range?.until }, offset, limit)
      return adminOk({ total: found.count, data: found.rows.map((row) => orderEntry(row, timeZone)), page, page_size: limit })
    },
  })

  operation(app, 'getOrderDetail', {
    schema: {
      querystring: Fields({ id: Id({ refusal: { missing: '请指定订单', wrongType: '请指定订单', invalid: '请指定订单' } }) }),
      response: { 200: Answer(OrderDetail) },
    },
    async handler(request) {
      const merchantId = merchantOf(request)
      const order = await orders.byIdOfMerchant(merchantId, request.query.id)
      if (!order) throw refuse.notFound('订单不存在')
      const timeZone = await orders.timezoneOf(merchantId)
      return apiOk({
        ...orderEntry(order, timeZone),
        order_goods: order.lines.map((line) => ({
          goods_id: line.goods_id,
          image: line.image,
          goods_name: line.goods_name,
          goods_num: line.goods_num,
          goods_price: yuan(line.goods_price),
        })),
        // the order's voucher codes (masked) with their states and verifications
        vouchers: (await vouchers.ofOrder(merchantId, order.id)).map((v) => orderVoucherView(v, app.config.clock.now(), timeZone)),
      })
    },
  })
}
