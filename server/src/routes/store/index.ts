import type { FastifyInstance } from 'fastify'
import couponRoutes from './coupons'
import deviceRoutes from './devices'
import staffRoutes from './staff'
import wifiRoutes from './wifi'

/** Store operations: staff accounts, notification devices, guest WiFi entries and coupons. */
export default async function storeRoutes(app: FastifyInstance) {
  await app.register(staffRoutes)
  await app.register(deviceRoutes)
  await app.register(wifiRoutes)
  await app.register(couponRoutes)
}
