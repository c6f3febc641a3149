import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { merchantOf } from '../http/auth'
import { apiOk } from '../http/envelope'
import { operation } from '../http/operations'
import { Answer, NoFields } from '../http/schema'

const Release = Type.Object({
  /** The latest version, "1.2.0". */
  config: Type.String(),
  /** Where its Android package is downloaded; empty for none. */
  url: Type.String(),
  /** The package's SHA-256, named only when one is set. */
  sha256: Type.Optional(Type.String()),
})

const MemberStore = Type.Object({ merchant_id: Type.Integer(), shortname: Type.String(), name: Type.String() })

/** The released version, and the signed-in account's stores. */
export default async function configRoutes(app: FastifyInstance) {
  // a first launch checks for updates before anyone has signed in
  operation(app, 'getIndexConfigs', {
    public: true,
    schema: { body: NoFields(), response: { 200: Answer(Release) } },
    async handler() {
      const { latestVersion, packageUrl, packageSha256 } = app.config
      return apiOk({ config: latestVersion, url: packageUrl, ...(packageSha256 ? { sha256: packageSha256 } : {}) })
    },
  })

  operation(app, 'getGoodsMember', {
    schema: { body: NoFields(), response: { 200: Answer(Type.Array(MemberStore)) } },
    async handler(request) {
      if (request.auth?.merchantId === null) return apiOk([])
      const stores = await app.repos.stores.ofMerchant(merchantOf(request))
      return apiOk(stores.map((s) => ({ merchant_id: s.id, shortname: s.shortname, name: s.name })))
    },
  })
}
