import './video-tables'
import type { Db } from '../db/schema'

/** The Douyin and Kuaishou accounts of the merchants' stores. */
export function storeVideoAccountRepository(db: Db) {
  return {
    /** The account of one of the merchant's stores on a platform (1 Douyin, 2 Kuaishou); undefined when it has none. */
    ofStore: (merchantId: number, storeId: number, videoType: number) =>
      db
        .selectFrom('store_video_accounts as a')
        .innerJoin('stores as s', 's.id', 'a.store_id')
        .select(['a.account_no', 'a.qr_token'])
        .where('s.merchant_id', '=', merchantId)
        .where('a.store_id', '=', storeId)
        .where('a.video_type', '=', videoType)
        .executeTakeFirst(),
  }
}
