/** What a shop's staff may do in the app: look at the shop's data, change none of it. */
import { StorageKeys } from '../core/storage-keys'
import type { KeyValueStorage } from '../platform/types'

/** The account type of a shop's staff, who may look at the shop's data but change none of it. */
export const STAFF_ACCOUNT_TYPE = 6

/** The line a screen that changes data shows a staff account before it starts (the server's own word on it). */
export const STAFF_READ_ONLY_TEXT = '员工账号仅能查看数据，不能修改'

/** Whether the signed-in account is staff, by the type kept at sign-in. */
export function isStaffSession(storage: Pick<KeyValueStorage, 'get'>): boolean {
  return String(storage.get(StorageKeys.type) ?? '') === String(STAFF_ACCOUNT_TYPE)
}
