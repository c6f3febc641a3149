import { StorageKeys } from '../storage-keys'
import type { KeyValueStorage } from '../../platform/types'

/** Whether this phone plays the new-order chime: on unless the settings' switch turned it off. */
export function chimeOn(storage: KeyValueStorage): boolean {
  const value = storage.get(StorageKeys.liveSound)
  return value !== 0 && value !== '0'
}

/** The settings' switch: kept on this phone only, whoever signs in on it. */
export function setChime(storage: KeyValueStorage, on: boolean) {
  if (on) storage.remove(StorageKeys.liveSound)
  else storage.set(StorageKeys.liveSound, 0)
}
