import { asText } from '../../core/answers'
import { payStatusLabel, payWayLabel } from '../../utils/labels'

/** A value that is missing, empty or the number 0 shows as "--". */
export function orDash(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '--'
  return asText(value)
}

/** The texts of one order card of the Orders tab. */
export function orderCardView(order: Record<string, unknown>) {
  return {
    orderSn: asText(order.order_sn),
    status: payStatusLabel(order.pay_status),
    way: payWayLabel(order.pay_way),
    total: orDash(order.total_amount),
    /** The discount, the amount paid and the payment time show unless the order is unpaid. */
    paid: order.is_pay !== 0,
    discount: orDash(order.discount_amount),
    createTime: orDash(order.create_time),
    amount: orDash(order.order_amount),
    payTime: orDash(order.pay_time),
  }
}

export type OrderCardView = ReturnType<typeof orderCardView>
