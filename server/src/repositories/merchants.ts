import type { Db } from '../db/schema'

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
