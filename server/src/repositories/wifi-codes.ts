import './store-tables'
import type { Db } from '../db/schema'
import { pageWindow } from '../http/paging'
import type { Clock } from '../util/clock'
import { contains, totalOf } from './text-search'

export interface WifiValues {
  name: string
  wifi_name: string
  wifi_pwd: string
}

/** The guest WiFi entries of a merchant; every query is scoped by the merchant. */
export function wifiCodeRepository(db: Db, clock: Clock) {
  const mine = (merchantId: number) => db.selectFrom('wifi_codes').where('merchant_id', '=', merchantId)

  return {
    /** One page of the entries whose label contains `name`, newest first. */
    async page(merchantId: number, name: string, page: number) {
      const matching = name ? mine(merchantId).where(contains('name', name)) : mine(merchantId)
      const { offset, limit } = pageWindow(page)
      const total = await totalOf(matching)
      const rows = await matching.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { total, rows }
    },

    async add(merchantId: number, values: WifiValues): Promise<number> {
      const row = await db.insertInto('wifi_codes').values({ merchant_id: merchantId, ...values, created_at: clock.now() }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    /** False when the merchant has no such entry. */
    async edit(merchantId: number, id: number, values: WifiValues): Promise<boolean> {
      const res = await db.updateTable('wifi_codes').set(values).where('merchant_id', '=', merchantId).where('id', '=', id).executeTakeFirst()
      return res.numUpdatedRows > 0n
    },
  }
}
