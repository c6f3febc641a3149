import type { FastifyInstance } from 'fastify'
import documentRoutes from './documents'
import merchantInfoRoutes from './merchant-info'
import referenceRoutes from './reference'
import saveRoutes from './saves'
import shopRoutes from './shop'

/** The settlement registration of a merchant's stores, by resource. */
export default async function onboardingRoutes(app: FastifyInstance) {
  await app.register(shopRoutes)
  await app.register(saveRoutes)
  await app.register(merchantInfoRoutes)
  await app.register(documentRoutes)
  await app.register(referenceRoutes)
}
