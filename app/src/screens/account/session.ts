import type { KeyValueStorage } from '../../platform/types'
import { StorageKeys } from '../../core/storage-keys'

/** Keeps the session of a successful sign-in. */
export function storeSession(storage: KeyValueStorage, token: unknown, accountType: number, username: string) {
  storage.set(StorageKeys.token, token === undefined || token === null ? '' : String(token))
  storage.set(StorageKeys.type, accountType)
  storage.set(StorageKeys.username, username)
}
