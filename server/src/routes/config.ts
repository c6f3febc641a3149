import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { merchantOf, tokenOf } from '../http/auth'
import { apiOk } from '../http/envelope'
import { operation } from '../http/operations'
import { Answer, NoFields } from '../http/schema'
import { merchantZone } from '../repositories/merchants'

const Release = Type.Object({
  /** The latest version, "1.2.0". */
  config: Type.String(),
  /** Where its Android package is downloaded; empty for none. */
  url: Type.String(),
  /** The package's SHA-256, named only when one is set. */
  sha256: Type.Optional(Type.String()),
  /** The zone of the shop's calendar days, named when the request comes with a live session. */
  time_zone: Type.Optional(Type.String()),
})

const MemberStore = Type.Object({ merchant_id: Type.Integer(), shortname: Type.String(), name: Type.String() })

/** The released version (with the shop's zone for a signed-in phone), and the signed-in account's stores. */
export default async function configRoutes(app: FastifyInstance) {
  // a first launch checks for updates before anyone has signed in
  operation(app, 'getIndexConfigs', {
    public: true,
    schema: { body: NoFields(), response: { 200: Answer(Release) } },
    async handler(request) {
      const { latestVersion, packageUrl, packageSha256 } = app.config
      // a phone signed in before sign-ins named the shop's zone learns it here
      const auth = await app.repos.sessions.find(tokenOf(request))
      const zone = auth ? { time_zone: await merchantZone(app.db, auth.merchantId ?? 0) } : {}
      return apiOk({ config: latestVersion, url: packageUrl, ...(packageSha256 ? { sha256: packageSha256 } : {}), ...zone })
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
