import type { Generated } from 'kysely'
import type { Db } from '../db/schema'
import type { Clock } from '../util/clock'
import { merchantsBeneath, topMerchantAbove } from './hierarchy'

export interface UploadTable {
  id: Generated<number>
  merchant_id: number
  account_id: number
  name: string
  bytes: number
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    uploads: UploadTable
  }
}

/** The records of the files each merchant uploaded, for its quota. */
export function uploadRepository(db: Db, clock: Clock) {
  return {
    /**
     * The merchants that share a quota with this one: the whole tree of the
     * topmost merchant above it (the merchant whose account, or whose agents,
     * created it, and so on up), so that creating merchants adds no space.
     */
    async quotaSharers(merchantId: number): Promise<number[]> {
      const top = await topMerchantAbove(db, merchantId)
      return merchantsBeneath(db, top)
    },

    /** Bytes the uploads of these merchants take together. */
    async usedBytes(merchantIds: number[]): Promise<number> {
      const row = await db
        .selectFrom('uploads')
        .select((eb) => eb.fn.sum<number>('bytes').as('total'))
        .where('merchant_id', 'in', merchantIds.length ? merchantIds : [-1])
        .executeTakeFirst()
      return Number(row?.total ?? 0)
    },

    async record(merchantId: number, accountId: number, name: string, bytes: number): Promise<void> {
      await db.insertInto('uploads').values({ merchant_id: merchantId, account_id: accountId, name, bytes, created_at: clock.now() }).execute()
    },

    remove: (name: string) => db.deleteFrom('uploads').where('name', '=', name).execute(),

    /** The record of a file the merchant uploaded, by its name in the uploads folder. */
    byName: (merchantId: number, name: string) => db.selectFrom('uploads').selectAll().where('merchant_id', '=', merchantId).where('name', '=', name).executeTakeFirst(),
  }
}
