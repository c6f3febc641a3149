import type { FastifyInstance } from 'fastify'
import buyRoutes from './buy'
import demoCodesPage from './demo'
import dineRoutes from './dine'
import matrixRoutes from './matrix'
import pageRoutes from './pages'
import payRoutes from './pay'

/**
 * The customers' side of every code the merchant prints: guests ordering at
 * a table, customers buying group-buy goods and holding their vouchers,
 * payments, employees publishing from the matrix; their pages, and the demo
 * page of the codes.
 */
export default async function customerRoutes(app: FastifyInstance) {
  await app.register(dineRoutes)
  await app.register(payRoutes)
  await app.register(buyRoutes)
  await app.register(matrixRoutes)
  await app.register(pageRoutes)
  await app.register(demoCodesPage)
}
