import type { FastifyInstance } from 'fastify'
import counterRoutes from './counter'
import demoVoucherPage from './demo-page'

/** Vouchers at the counter: look-up, verification and its undoing, the day's list; and the demo page of codes. */
export default async function voucherRoutes(app: FastifyInstance) {
  await app.register(counterRoutes)
  await app.register(demoVoucherPage)
}
