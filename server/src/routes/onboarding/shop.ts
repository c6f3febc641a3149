import type { FastifyInstance } from 'fastify'
import { authOf, merchantOf } from '../../http/auth'
import { adminOk, apiOk } from '../../http/envelope'
import { operation } from '../../http/operations'
import { onboardingRepository } from '../../repositories/onboarding'
import { referenceDataRepository } from '../../repositories/reference-data'
import { onboardingStoreOf, requestedStore } from './access'
import { readShop, schemas } from './records'

type Body = Record<string, unknown>

/**
 * The shop step: the shop form is written over the store named by `id`;
 * without `id`, over the store the merchant is registering, and only a
 * merchant without any store has one opened for it. Answers the store's id.
 */
export default async function shopRoutes(app: FastifyInstance) {
  const onboarding = onboardingRepository(app.db, app.config.clock)
  const regions = referenceDataRepository(app.db)

  async function saveShop(request: { body: Body } & Parameters<typeof authOf>[0]): Promise<number> {
    const shop = await readShop(request.body, regions)
    const id = request.body.id
    const auth = authOf(request)
    // a save without `id` (a phone that forgot it, another client) corrects the registration instead of opening a second one
    const named = !(id === undefined || id === null || id === '' || id === 0 || id === '0')
    const store = named ? await requestedStore(app, auth, id) : await onboardingStoreOf(app, auth)
    if (!store) return onboarding.openStore(merchantOf(request), shop)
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
