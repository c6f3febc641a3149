import type { FastifyInstance } from 'fastify'
import categoryRoutes from './categories'
import goodsRoutes from './goods'
import orderRoutes from './orders'
import tableRoutes from './tables'

/** The dine-in menu: tables with their QR codes, categories, goods with specifications, and the guests' orders. */
export default async function dineInRoutes(app: FastifyInstance) {
  await app.register(tableRoutes)
  await app.register(categoryRoutes)
  await app.register(goodsRoutes)
  await app.register(orderRoutes)
}
