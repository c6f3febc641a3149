import type { FastifyInstance } from 'fastify'
import { merchantOf } from '../http/auth'
import { apiOk } from '../http/envelope'
import { operation } from '../http/operations'

/** The released version, and the signed-in account's stores. */
export default async function configRoutes(app: FastifyInstance) {
  // a first launch checks for updates before anyone has signed in
  operation(app, 'getIndexConfigs', {
    public: true,
    async handler() {
      return apiOk({ config: app.config.latestVersion, url: app.config.packageUrl })
    },
  })

  operation(app, 'getGoodsMember', {
    async handler(request) {
      if (request.auth?.merchantId === null) return apiOk([])
      const stores = await app.repos.stores.ofMerchant(merchantOf(request))
      return apiOk(stores.map((s) => ({ merchant_id: s.id, shortname: s.shortname, name: s.name })))
    },
  })
}
