/**
 * The zone the signed-in shop's calendar days are counted in, as the server
 * names it: kept at sign-in, asked for once at launch by a phone whose
 * session was kept before sign-ins named it, and forgotten at sign-out. The
 * clock (`withShopZone`) counts days in it.
 */
import { codeIs, pick } from './answers'
import type { ScreenContext } from './context'
import { StorageKeys } from './storage-keys'

type Storage = ScreenContext['storage']

/** Keeps the zone an answer named; an answer that names none forgets the one kept. */
export function rememberShopZone(storage: Storage, zone: unknown) {
  if (typeof zone === 'string' && zone.trim() !== '') storage.set(StorageKeys.timeZone, zone.trim())
  else storage.remove(StorageKeys.timeZone)
}

export function forgetShopZone(storage: Storage) {
  storage.remove(StorageKeys.timeZone)
}

/** For a session without a kept zone: the one the version facts name for a signed-in phone. */
export async function learnShopZone({ api, storage }: Pick<ScreenContext, 'api' | 'storage'>): Promise<void> {
  if (!storage.get(StorageKeys.token) || storage.get(StorageKeys.timeZone)) return
  let res: unknown
  try {
    res = await api.getIndexConfigs({})
  } catch {
    return // no answer: the phone's zone stays in use until the next launch or sign-in
  }
  const zone = pick(res, 'data.time_zone')
  if (codeIs(res, 200) && typeof zone === 'string' && zone.trim() !== '') storage.set(StorageKeys.timeZone, zone.trim())
}
