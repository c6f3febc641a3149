import type { KeyValueStorage } from '../../platform/types'
import { StorageKeys } from '../../core/storage-keys'

/**
 * Keeps the session of a successful sign-in. The onboarding wizard's
 * "shopId" belongs to the account that kept it: another account signing in
 * on the phone starts without it.
 */
export function storeSession(storage: KeyValueStorage, token: unknown, accountType: number, username: string) {
  const before = storage.get(StorageKeys.username)
  if (before === null || before === undefined || String(before) !== username) storage.remove(StorageKeys.shopId)
  storage.set(StorageKeys.token, token === undefined || token === null ? '' : String(token))
  storage.set(StorageKeys.type, accountType)
  storage.set(StorageKeys.username, username)
}
