import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { authOf, merchantOf } from '../../http/auth'
import { adminOk, apiOk } from '../../http/envelope'
import { operation } from '../../http/operations'
import { Answer, chosenId } from '../../http/schema'
import { onboardingRepository } from '../../repositories/onboarding'
import { referenceDataRepository } from '../../repositories/reference-data'
import { onboardingStoreOf, requestedStore } from './access'
import { readShop, schemas, type ShopForm } from './records'

const StoreSaved = Answer(Type.Integer({ description: "the store's id" }))

/**
 * The shop step: the shop form is written over the store named by `id`;
 * without `id`, over the store the merchant is registering, and only a
 * merchant without any store has one opened for it. Answers the store's id.
 */
export default async function shopRoutes(app: FastifyInstance) {
  const onboarding = onboardingRepository(app.db, app.config.clock)
  const regions = referenceDataRepository(app.db)

  async function saveShop(request: { body: ShopForm } & Parameters<typeof authOf>[0]): Promise<number> {
    const shop = await readShop(request.body, regions)
    const id = chosenId(request.body.id)
    const auth = authOf(request)
    // a save without `id` (a phone that forgot it, another client) corrects the registration instead of opening a second one
    const store = id !== null ? await requestedStore(app, auth, id) : await onboardingStoreOf(app, auth)
    if (store) {
      await onboarding.updateShop(store.merchantId, store.storeId, shop)
      return store.storeId
    }
    const merchantId = merchantOf(request)
    let first: { id: number; opened: boolean }
    try {
      first = await app.throttles.creating('stores', auth.accountId, app.config.creationLimits.stores, () => onboarding.openStore(merchantId, shop), (r) => r.opened)
    } catch (err) {
      // refused as one store too many, while a save at the same moment opened the first: this one corrects it
      const meanwhile = await onboardingStoreOf(app, auth)
      if (!meanwhile) throw err
      first = { id: meanwhile.storeId, opened: false }
    }
    // a save at the same moment opened the store: this one corrects it
    if (!first.opened) await onboarding.updateShop(merchantId, first.id, shop)
    return first.id
  }

  operation(app, 'getSmsSaveshop', {
    changes: true,
    schema: { body: schemas.shop, response: { 200: StoreSaved } },
    handler: async (request) => apiOk(await saveShop(request), '提交成功'),
  })

  operation(app, 'postStore', {
    changes: true,
    schema: { body: schemas.shop, response: { 200: StoreSaved } },
    handler: async (request) => adminOk(await saveShop(request), '提交成功'),
  })
}
