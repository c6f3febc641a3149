import type { KeyValueStorage } from '../../platform/types'
import { pick } from '../../core/answers'
import { rememberShopZone } from '../../core/shop-zone'
import { StorageKeys } from '../../core/storage-keys'

/**
 * Keeps the session of a successful sign-in answer (`data.token`, and
 * `data.time_zone`, the zone the shop's calendar days are counted in). The
 * onboarding wizard's "shopId" belongs to the account that kept it: another
 * account signing in on the phone starts without it; so does the zone of an
 * answer that names none.
 */
export function storeSession(storage: KeyValueStorage, answer: unknown, accountType: number, username: string) {
  const before = storage.get(StorageKeys.username)
  if (before === null || before === undefined || String(before) !== username) storage.remove(StorageKeys.shopId)
  const token = pick(answer, 'data.token')
  storage.set(StorageKeys.token, token === undefined || token === null ? '' : String(token))
  storage.set(StorageKeys.type, accountType)
  storage.set(StorageKeys.username, username)
  rememberShopZone(storage, pick(answer, 'data.time_zone'))
}

