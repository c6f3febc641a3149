import type { Db } from '../db/schema'
import './groupbuy-tables'

/** One combination group as kept in `combos_json`: a category and its items, prices in fen. */
export interface StoredCombo {
  category_name: string
  items: { name: string; market_price: number }[]
}

/** Reads a JSON column written by the platform; a damaged value reads as an empty list. */
export function jsonList(text: string): unknown[] {
  try {
    const value = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

const withStore = (db: Db) =>
  db
    .selectFrom('group_goods')
    .innerJoin('merchants', 'merchants.id', 'group_goods.merchant_id')
    .leftJoin('stores', (join) =>
      join.onRef('stores.id', '=', 'group_goods.store_id').onRef('stores.merchant_id', '=', 'group_goods.merchant_id'),
    )
    .selectAll('group_goods')
    .select(['stores.name as store_name', 'stores.shortname as store_shortname', 'stores.address as store_address', 'merchants.timezone'])
    .where('group_goods.deleted_at', 'is', null)

export type GroupGoodsRow = Awaited<ReturnType<ReturnType<typeof withStore>['executeTakeFirstOrThrow']>>

/** The group-buy goods of a merchant; goods moved to the recycle bin are left out. */
export function groupGoodsRepository(db: Db) {
  return {
    /** One page of the merchant's goods, newest first, with the number of all of them. */
    async pageOfMerchant(merchantId: number, offset: number, limit: number): Promise<{ count: number; rows: GroupGoodsRow[] }> {
      const total = await db
        .selectFrom('group_goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('merchant_id', '=', merchantId)
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow()
      const rows = await withStore(db)
        .where('group_goods.merchant_id', '=', merchantId)
        .orderBy('group_goods.created_at', 'desc')
        .orderBy('group_goods.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return { count: Number(total.n), rows }
    },

    /** One goods, only when it belongs to the merchant. */
    byIdOfMerchant: (merchantId: number, id: number) =>
      withStore(db).where('group_goods.merchant_id', '=', merchantId).where('group_goods.id', '=', id).executeTakeFirst(),
  }
}
