import type { Db } from '../db/schema'
import './onboarding-tables'

const PLATFORM_ZONE = 'Asia/Shanghai'

/** The merchant's time zone, in which its times and days are read; the platform's when it has none the runtime knows. */
export async function merchantZone(db: Db, merchantId: number): Promise<string> {
  const row = await db.selectFrom('merchants').select('timezone').where('id', '=', merchantId).executeTakeFirst()
  const zone = row?.timezone || PLATFORM_ZONE
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return zone
  } catch {
    return PLATFORM_ZONE
  }
}

/** The merchant's name; "" when there is no such merchant. */
export async function merchantName(db: Db, merchantId: number): Promise<string> {
  const row = await db.selectFrom('merchants').select('name').where('id', '=', merchantId).executeTakeFirst()
  return row?.name ?? ''
}

/**
 * The shop's name as its customers know it: the name of its one store, or
 * the merchant's name when it has several stores or none yet.
 */
export async function shopName(db: Db, merchantId: number): Promise<string> {
  const stores = await db.selectFrom('stores').select('shortname').where('merchant_id', '=', merchantId).orderBy('id').limit(2).execute()
  if (stores.length === 1 && stores[0].shortname.trim()) return stores[0].shortname
  return merchantName(db, merchantId)
}

/**
 * The name of the shop's owner: the legal person its settlement
 * registration names, else the contact person there, else the owner
 * account's nickname or sign-in name; "" when the merchant has none of them.
 */
export async function ownerName(db: Db, merchantId: number): Promise<string> {
  const subject = await db
    .selectFrom('store_subjects')
    .select('legal_person')
    .where('merchant_id', '=', merchantId)
    .where('legal_person', '<>', '')
    .orderBy('store_id')
    .executeTakeFirst()
  if (subject?.legal_person.trim()) return subject.legal_person.trim()
  const contact = await db
    .selectFrom('store_contacts')
    .select('contact_name')
    .where('merchant_id', '=', merchantId)
    .where('contact_name', '<>', '')
    .orderBy('store_id')
    .executeTakeFirst()
  if (contact?.contact_name.trim()) return contact.contact_name.trim()
  const owner = await db
    .selectFrom('accounts')
    .select(['nickname', 'username'])
    .where('merchant_id', '=', merchantId)
    .where('account_type', 'in', [5, 7])
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .executeTakeFirst()
  return owner?.nickname.trim() || owner?.username.trim() || ''
}
