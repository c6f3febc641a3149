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
      const { latestVersion, packageUrl, packageSha256 } = app.config
      // the checksum is named only when one is set
      return apiOk({ config: latestVersion, url: packageUrl, ...(packageSha256 ? { sha256: packageSha256 } : {}) })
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
