/** What the store-scoped operations share: the store a request names, and who may read its numbers in full. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authOf, merchantOf, STAFF_ACCOUNT_TYPE } from '../http/auth'
import { refuse } from '../http/envelope'
import { asId } from '../http/text'

/** One of the signed-in account's merchant's stores, named by `id`; any other reads as one that does not exist. */
export async function requestedStore(app: FastifyInstance, request: FastifyRequest, id: unknown) {
  const merchantId = merchantOf(request)
  const storeId = asId(id)
  const store = storeId === null ? undefined : await app.repos.stores.byIdOfMerchant(merchantId, storeId)
  if (!store) throw refuse.notFound('门店不存在')
  return { merchantId, store }
}

/** The store's owner reads account, bank and identity numbers in full; everyone else masked. */
export function readsInFull(request: FastifyRequest): boolean {
  const auth = authOf(request)
  return auth.merchantId !== null && auth.accountType !== STAFF_ACCOUNT_TYPE
}
