import type { Db } from '../db/schema'

export function storeRepository(db: Db) {
  return {
    /** The merchant's stores in the order they were opened. */
    ofMerchant: (merchantId: number) =>
      db.selectFrom('stores').selectAll().where('merchant_id', '=', merchantId).orderBy('id').execute(),

    /** One store, only when it belongs to the merchant. */
    byIdOfMerchant: (merchantId: number, storeId: number) =>
      db.selectFrom('stores').selectAll().where('merchant_id', '=', merchantId).where('id', '=', storeId).executeTakeFirst(),
  }
}
