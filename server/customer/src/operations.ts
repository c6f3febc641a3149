/**
 * The operations of the customers' pages: guests ordering at a table, the
 * payments of their orders, customers buying group-buy goods and holding
 * their vouchers, employees publishing from the matrix. Declared like the
 * app's catalogue and served the same way, but kept here, beside the pages
 * that call them, so that the merchant app carries none of them. They go
 * without the merchant's session and succeed with `code` 200; those marked
 * `customer` need a customer's phone confirmed by an SMS code.
 */
export interface CustomerOperation {
  readonly method: 'GET' | 'POST'
  readonly path: string
  /** Needs a customer's session (a phone confirmed by an SMS code). */
  readonly customer?: true
}

export const CUSTOMER_OPERATIONS = {
  // guests at a table
  getDineMenu: { method: 'GET', path: 'api/dine/menu' },
  placeDineOrder: { method: 'POST', path: 'api/dine/order' },
  getDineOrders: { method: 'GET', path: 'api/dine/orders' },
  // payments of the guests' and the customers' orders
  startPayment: { method: 'POST', path: 'api/pay/start' },
  getPayment: { method: 'GET', path: 'api/pay/info' },
  confirmDevPayment: { method: 'POST', path: 'api/pay/dev/confirm' },
  payNotify: { method: 'POST', path: 'api/pay/notify' },
  // customers of group-buy goods
  getBuyGoods: { method: 'GET', path: 'api/buy/goods' },
  sendBuyCode: { method: 'POST', path: 'api/buy/sms' },
  confirmBuyPhone: { method: 'POST', path: 'api/buy/login' },
  getBuyer: { method: 'GET', path: 'api/buy/me' },
  leaveBuyer: { method: 'POST', path: 'api/buy/logout' },
  placeBuyOrder: { method: 'POST', path: 'api/buy/order', customer: true },
  getBuyOrders: { method: 'GET', path: 'api/buy/orders', customer: true },
  getBuyOrder: { method: 'GET', path: 'api/buy/order/info', customer: true },
  refundVoucher: { method: 'POST', path: 'api/buy/refund', customer: true },
  // employees of the video matrix
  getMatrixStore: { method: 'GET', path: 'api/matrix/store' },
  getMatrixEntry: { method: 'GET', path: 'api/matrix/entry' },
  takeMatrixLink: { method: 'POST', path: 'api/matrix/take' },
  publishMatrixLink: { method: 'POST', path: 'api/matrix/publish' },
} as const satisfies Record<string, CustomerOperation>

export type CustomerOperationName = keyof typeof CUSTOMER_OPERATIONS

/** The code of a refusal to a caller without a customer's session. */
export const NO_CUSTOMER = 401
