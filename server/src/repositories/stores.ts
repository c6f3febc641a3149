import { randomBytes } from 'node:crypto'
import './video-tables'
import type { Db } from '../db/schema'

/** What the store information form changes. */
export interface StoreChanges {
  name: string
  store_no: string
  phone: string
  logo: string
  address: string
  status: number
  /** The store's Douyin and Kuaishou account numbers; empty for none. */
  douyin: string
  kuaishou: string
}

export const VideoPlatform = { douyin: 1, kuaishou: 2 } as const

export function storeRepository(db: Db) {
  return {
    /** The merchant's stores in the order they were opened. */
    ofMerchant: (merchantId: number) =>
      db.selectFrom('stores').selectAll().where('merchant_id', '=', merchantId).orderBy('id').execute(),

    /** One store, only when it belongs to the merchant. */
    byIdOfMerchant: (merchantId: number, storeId: number) =>
      db.selectFrom('stores').selectAll().where('merchant_id', '=', merchantId).where('id', '=', storeId).executeTakeFirst(),

    /** The Douyin and Kuaishou account numbers of one of the merchant's stores. */
    async videoAccounts(merchantId: number, storeId: number): Promise<{ douyin: string; kuaishou: string }> {
      const rows = await db
        .selectFrom('store_video_accounts as a')
        .innerJoin('stores as s', 's.id', 'a.store_id')
        .select(['a.video_type', 'a.account_no'])
        .where('s.merchant_id', '=', merchantId)
        .where('a.store_id', '=', storeId)
        .execute()
      const of = (type: number) => rows.find((r) => r.video_type === type)?.account_no ?? ''
      return { douyin: of(VideoPlatform.douyin), kuaishou: of(VideoPlatform.kuaishou) }
    },

    /**
     * Saves the information of one of the merchant's stores. An account
     * number typed for a platform binds the store's account there (its QR
     * code keeps its address when only the number changes); an emptied one
     * unbinds it. False when the merchant has no such store.
     */
    save: (merchantId: number, storeId: number, changes: StoreChanges, now: number): Promise<boolean> =>
      db.transaction().execute(async (trx) => {
        const res = await trx
          .updateTable('stores')
          .set({ name: changes.name, store_no: changes.store_no, phone: changes.phone, logo: changes.logo, address: changes.address, status: changes.status })
          .where('id', '=', storeId)
          .where('merchant_id', '=', merchantId)
          .executeTakeFirst()
        if (res.numUpdatedRows === 0n) return false
        for (const [type, accountNo] of [
          [VideoPlatform.douyin, changes.douyin],
          [VideoPlatform.kuaishou, changes.kuaishou],
        ] as const) {
          if (accountNo === '') {
            await trx.deleteFrom('store_video_accounts').where('store_id', '=', storeId).where('video_type', '=', type).execute()
            continue
          }
          const bound = await trx.updateTable('store_video_accounts').set({ account_no: accountNo }).where('store_id', '=', storeId).where('video_type', '=', type).executeTakeFirst()
          if (bound.numUpdatedRows === 0n) {
            await trx
              .insertInto('store_video_accounts')
              .values({ store_id: storeId, video_type: type, account_no: accountNo, qr_token: randomBytes(18).toString('base64url'), created_at: now })
              .execute()
          }
        }
        return true
      }),
  }
}
