/**
 * The funds of the merchant's stores: the balance figures and the entries
 * they are made of, withdrawals asked for and their records, and the account
 * each store's withdrawals are paid to.
 */
import type { FastifyInstance } from 'fastify'
import { withdrawAccountRoutes } from './account'
import { fundOverviewRoutes } from './overview'
import { withdrawRecordRoutes } from './records'
import { withdrawRoutes } from './withdraw'

export default async function fundRoutes(app: FastifyInstance) {
  fundOverviewRoutes(app)
  withdrawRoutes(app)
  withdrawRecordRoutes(app)
  withdrawAccountRoutes(app)
}
