/**
 * Which stores an account may see and change in the settlement registration.
 * Every decision of the onboarding operations about a store goes through
 * `storeVisibleTo`.
 */
import type { FastifyInstance } from 'fastify'
import { STAFF_ACCOUNT_TYPE } from '../../http/auth'
import { refuse } from '../../http/envelope'
import { hierarchyRepository } from '../../repositories/hierarchy'
import { onboardingRepository } from '../../repositories/onboarding'
import type { SessionAuth } from '../../repositories/sessions'

export interface StoreAccess {
  storeId: number
  /** The merchant the store belongs to. */
  merchantId: number
  /** Whether the account may read the store's identity and bank numbers in full. */
  owner: boolean
}

/**
 * The store when the account may see it: a store of the account's own
 * merchant, or one of a merchant created beneath the account (or beneath the
 * owners of its merchant), whose registration its creator keeps. Only the
 * store's own owner reads identity and bank numbers in full.
 */
export async function storeVisibleTo(app: FastifyInstance, auth: SessionAuth, storeId: number): Promise<StoreAccess | null> {
  if (auth.merchantId !== null) {
    const store = await app.repos.stores.byIdOfMerchant(auth.merchantId, storeId)
    if (store) return { storeId: store.id, merchantId: store.merchant_id, owner: auth.accountType !== STAFF_ACCOUNT_TYPE }
  }
  const hierarchy = hierarchyRepository(app.db, app.config.clock)
  const merchantId = await hierarchy.merchantOfStoreBeneath(await hierarchy.scopeOf(auth), storeId)
  return merchantId === null ? null : { storeId, merchantId, owner: false }
}

/**
 * The store the account is registering when it names none: the one the shop
 * step opened last, else the merchant's first store; null without a store.
 */
export async function onboardingStoreOf(app: FastifyInstance, auth: SessionAuth): Promise<StoreAccess | null> {
  if (auth.merchantId === null) return null
  const opened = await onboardingRepository(app.db, app.config.clock).latestOpenedStore(auth.merchantId)
  const storeId = opened ?? (await app.repos.stores.ofMerchant(auth.merchantId))[0]?.id
  return storeId === undefined ? null : storeVisibleTo(app, auth, storeId)
}

/**
 * The store a request names by `id`, or the account's onboarding store when
 * it names none. Another merchant's store reads as one that does not exist.
 */
export async function requestedStore(app: FastifyInstance, auth: SessionAuth, storeId: number | null): Promise<StoreAccess> {
  if (storeId === null) {
    const current = await onboardingStoreOf(app, auth)
    if (!current) throw refuse.badRequest('请先提交店铺资料')
    return current
  }
  const access = await storeVisibleTo(app, auth, storeId)
  if (!access) throw refuse.notFound('店铺不存在')
  return access
}
