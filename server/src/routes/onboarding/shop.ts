import type { FastifyInstance } from 'fastify'
import { authOf, merchantOf } from '../../http/auth'
import { adminOk, apiOk } from '../../http/envelope'
import { operation } from '../../http/operations'
import { onboardingRepository } from '../../repositories/onboarding'
import { referenceDataRepository } from '../../repositories/reference-data'
import { requestedStore } from './access'
import { readShop, schemas } from './records'

type Body = Record<string, unknown>

/**
 * The shop step: without `id` the shop form opens a new store of the
 * merchant and answers its id; with `id` it is written over that store.
 */
export default async function shopRoutes(app: FastifyInstance) {
  const onboarding = onboardingRepository(app.db, app.config.clock)
  const regions = referenceDataRepository(app.db)

  async function saveShop(request: { body: Body } & Parameters<typeof authOf>[0]): Promise<number> {
    const shop = await readShop(request.body, regions)
    const id = request.body.id
    if (id === undefined || id === null || id === '') {
      return app.throttles.creating('stores', authOf(request).accountId, app.config.creationLimits.stores, () => onboarding.openStore(merchantOf(request), shop))
    }
    const store = await requestedStore(app, authOf(request), id)
    await onboarding.updateShop(store.merchantId, store.storeId, shop)
    return store.storeId
  }

  operation<{ Body: Body }>(app, 'getSmsSaveshop', {
    changes: true,
    schema: { body: schemas.shop },
    handler: async (request) => apiOk(await saveShop(request), '提交成功'),
  })

  operation<{ Body: Body }>(app, 'postStore', {
    changes: true,
    schema: { body: schemas.shop },
    handler: async (request) => adminOk(await saveShop(request), '提交成功'),
  })
}
