import type { FastifyInstance } from 'fastify'
import activityRoutes from './activities'
import couponRoutes from './coupons'
import deviceRoutes from './devices'
import employeeRoutes from './employees'
import staffRoutes from './staff'
import statisticsRoutes from './statistics'
import storeInfoRoutes from './stores'
import wifiRoutes from './wifi'

/**
 * Store operations: the stores and their figures, staff accounts and the
 * employees' details, notification devices, guest WiFi entries, coupons and
 * marketing activities.
 */
export default async function storeRoutes(app: FastifyInstance) {
  await app.register(storeInfoRoutes)
  await app.register(statisticsRoutes)
  await app.register(staffRoutes)
  await app.register(employeeRoutes)
  await app.register(deviceRoutes)
  await app.register(wifiRoutes)
  await app.register(couponRoutes)
  await app.register(activityRoutes)
}
