import { reusable } from '../db/reusable'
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
    .where('group_goods.deleted_at', 'is', null)

const STORE_COLUMNS = ['stores.name as store_name', 'stores.shortname as store_shortname', 'stores.address as store_address', 'merchants.timezone'] as const

/** What a list entry shows: the goods' own texts (its content, combinations and pictures) are left to the detail. */
const LIST_COLUMNS = [
  'group_goods.id',
  'group_goods.name',
  'group_goods.store_id',
  'group_goods.category_name',
  'group_goods.market_price',
  'group_goods.max_price',
  'group_goods.sales_sum',
  'group_goods.stock',
  'group_goods.start_time',
  'group_goods.end_time',
  'group_goods.kuaishou',
  'group_goods.weixin',
  'group_goods.hongshu',
  ...STORE_COLUMNS,
] as const

const withDetail = (db: Db) => withStore(db).selectAll('group_goods').select(STORE_COLUMNS)

const listPage = (db: Db, merchantId: number, offset: number, limit: number) =>
  withStore(db)
    .select(LIST_COLUMNS)
    .where('group_goods.merchant_id', '=', merchantId)
    .orderBy('group_goods.created_at', 'desc')
    .orderBy('group_goods.id', 'desc')
    .limit(limit)
    .offset(offset)

export type GroupGoodsRow = Awaited<ReturnType<ReturnType<typeof withDetail>['executeTakeFirstOrThrow']>>
export type GroupGoodsListRow = Awaited<ReturnType<ReturnType<typeof listPage>['executeTakeFirstOrThrow']>>

/** The group-buy goods of a merchant; goods moved to the recycle bin are left out. */
export function groupGoodsRepository(db: Db) {
  // the Goods tab asks for these at every visit
  const countOf = reusable(db, 1, (merchantId: number) =>
    db
      .selectFrom('group_goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('merchant_id', '=', merchantId)
      .where('deleted_at', 'is', null),
  )
  const pageOf = reusable(db, 3, (merchantId: number, offset: number, limit: number) => listPage(db, merchantId, offset, limit))
  return {
    /** One page of the merchant's goods, newest first, with the number of all of them. */
    async pageOfMerchant(merchantId: number, offset: number, limit: number): Promise<{ count: number; rows: GroupGoodsListRow[] }> {
      const total = await countOf.first(merchantId)
      const rows = await pageOf.all(merchantId, offset, limit)
      return { count: Number(total?.n ?? 0), rows }
    },

    /** One goods, only when it belongs to the merchant. */
    byIdOfMerchant: (merchantId: number, id: number) =>
      withDetail(db).where('group_goods.merchant_id', '=', merchantId).where('group_goods.id', '=', id).executeTakeFirst(),
  }
}
