import type { FastifyInstance } from 'fastify'
import { merchantOf } from '../http/auth'
import { adminOk, apiOk, refuse } from '../http/envelope'
import { pageWindow, type AdminPage } from '../http/paging'
import { anyText, fields, operation } from '../http/operations'
import { asId, asPage, asText } from '../http/text'
import { groupOrderRepository, type GroupOrderFilter, type GroupOrderRow } from '../repositories/group-orders'
import { voucherRepository } from '../repositories/vouchers'
import { yuan } from '../util/money'
import { addDays, formatDateTime, startOfDay } from '../util/time'
import { orderVoucherView } from './vouchers/views'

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
export function dayRange(value: unknown, timeZone: string): { from: number; until: number } | null {
  const text = asText(value).trim()
  if (text === '') return null
  const days = text.split(/\s+/)
  const [first, last = first] = days
  const from = days.length <= 2 ? startOfDay(first, timeZone) : null
  const end = from === null ? null : startOfDay(last, timeZone)
  if (from === null || end === null) throw refuse.badRequest('时间格式有误，应为 yyyy-mm-dd yyyy-mm-dd')
  if (end < from) throw refuse.badRequest('开始日期不能大于结束日期')
  return { from, until: startOfDay(addDays(last, 1), timeZone)! }
}

/** A code field of a filter: empty for none, else one of the codes allowed. */
function codeFilter(value: unknown, allowed: readonly number[], message: string): number | null {
  const text = asText(value).trim()
  if (text === '') return null
  const code = /^\d+$/.test(text) ? Number(text) : NaN
  if (!allowed.includes(code)) throw refuse.badRequest(message)
  return code
}

interface OrderListBody {
  page_no?: unknown
  page_size?: unknown
  order_id?: unknown
  create_time?: unknown
  pay_way?: unknown
  pay_status?: unknown
}

/** The merchant's group-buy orders: the Orders tab's two lists and the order detail. */
export default async function groupOrderRoutes(app: FastifyInstance) {
  const orders = groupOrderRepository(app.db)
  const vouchers = voucherRepository(app.db, app.config.clock)

  operation<{ Body: OrderListBody }>(app, 'getOrderListNew', {
    schema: {
      body: fields({ page_no: anyText, page_size: anyText, order_id: anyText, create_time: anyText, pay_way: anyText, pay_status: anyText }),
    },
    async handler(request) {
      const merchantId = merchantOf(request)
      const timeZone = await orders.timezoneOf(merchantId)
      const body = request.body
      const range = dayRange(body.create_time, timeZone)
      const filter: GroupOrderFilter = {
        orderSn: asText(body.order_id).trim(),
        from: range?.from,
        until: range?.until,
        payWay: codeFilter(body.pay_way, [1, 2], '支付方式有误'),
        payStatus: codeFilter(body.pay_status, [0, 1, 2], '订单状态有误'),
      }
      const pageNo = asPage(body.page_no)
      const { offset, limit } = pageWindow(pageNo, asId(body.page_size) ?? undefined)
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

  operation<{ Body: { page?: unknown; time_range?: unknown } }>(app, 'orderlist', {
    schema: { body: fields({ page: anyText, time_range: anyText }) },
    async handler(request) {
      const merchantId = merchantOf(request)
      const timeZone = await orders.timezoneOf(merchantId)
      const range = dayRange(request.body.time_range, timeZone)
      const page = asPage(request.body.page)
      const { offset, limit } = pageWindow(page)
      const found = await orders.page(merchantId, { from: range?.from, until: range?.until }, offset, limit)
      const answer: AdminPage<ReturnType<typeof orderEntry>> = {
        total: found.count,
        data: found.rows.map((row) => orderEntry(row, timeZone)),
        page,
        page_size: limit,
      }
      return adminOk(answer)
    },
  })

  operation<{ Querystring: { id?: string } }>(app, 'getOrderDetail', {
    schema: { querystring: fields({ id: anyText }) },
    async handler(request) {
      const id = asId(request.query.id)
      if (id === null) throw refuse.badRequest('请指定订单')
      const merchantId = merchantOf(request)
      const order = await orders.byIdOfMerchant(merchantId, id)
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
