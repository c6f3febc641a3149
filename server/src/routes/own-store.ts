/** What the store-scoped operations share: the store a request names, and who may read its numbers in full. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authOf, merchantOf, STAFF_ACCOUNT_TYPE } from '../http/auth'
import { refuse } from '../http/envelope'
import { RecordId } from '../http/schema'

const NO_STORE = '门店不存在'

/** The id of the store a request names: one that is missing or malformed is a store that does not exist. */
export const StoreId = () => RecordId(NO_STORE)

/** One of the signed-in account's merchant's stores, named by `id`; any other reads as one that does not exist. */
export async function requestedStore(app: FastifyInstance, request: FastifyRequest, storeId: number) {
  const merchantId = merchantOf(request)
  const store = await app.repos.stores.byIdOfMerchant(merchantId, storeId)
  if (!store) throw refuse.notFound(NO_STORE)
  return { merchantId, store }
}

/** The store's owner reads account, bank and identity numbers in full; everyone else masked. */
export function readsInFull(request: FastifyRequest): boolean {
  const auth = authOf(request)
  return auth.merchantId !== null && auth.accountType !== STAFF_ACCOUNT_TYPE
}
