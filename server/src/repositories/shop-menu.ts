import { sql } from 'kysely'
import './dine-in-tables'
import type { Db } from '../db/schema'
import type { Clock } from '../util/clock'
import { refuse } from '../http/envelope'
import { pageWindow } from '../http/paging'
import { contains, totalOf } from './text-search'

export interface CateValues {
  name: string
  sort: number
  img: string
}

export interface GoodsValues {
  name: string
  img: string
  sort: number
}

export interface SkuValues {
  /** The row's id; 0 for a new row. */
  sku_id: number
  name: string
  price: number
  img: string
  stock_num: number
  sort: number
}

const flip = sql<number>`case when status = 1 then 0 else 1 end`

/** The dine-in menu of a merchant: categories, and goods with their specification rows. */
export function shopMenuRepository(db: Db, clock: Clock) {
  const nowSeconds = () => clock.now()
  const cates = (merchantId: number) => db.selectFrom('shop_cates').where('merchant_id', '=', merchantId)
  const goods = (merchantId: number) => db.selectFrom('shop_goods').where('merchant_id', '=', merchantId)

  async function toggle(table: 'shop_cates' | 'shop_goods', merchantId: number, id: number) {
    const res = await db.updateTable(table).set({ status: flip }).where('merchant_id', '=', merchantId).where('id', '=', id).executeTakeFirst()
    return res.numUpdatedRows > 0n
  }

  return {
    /** One page of the categories whose name contains `name`, by sort number, newest first among equals. */
    async catePage(merchantId: number, name: string, page: number) {
      const matching = name ? cates(merchantId).where(contains('name', name)) : cates(merchantId)
      const { offset, limit } = pageWindow(page)
      const total = await totalOf(matching)
      const rows = await matching.selectAll().orderBy('sort').orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { total, rows }
    },

    /** Every category of the merchant, for the goods editor's choices. */
    allCates: (merchantId: number) => cates(merchantId).select(['id', 'name']).orderBy('sort').orderBy('id', 'desc').execute(),

    /** Which of these category ids belong to the merchant. */
    async ownCateIds(merchantId: number, ids: number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set()
      const rows = await cates(merchantId).select('id').where('id', 'in', ids).execute()
      return new Set(rows.map((r) => r.id))
    },

    async addCate(merchantId: number, values: CateValues): Promise<number> {
      const row = await db
        .insertInto('shop_cates')
        .values({ merchant_id: merchantId, ...values, status: 1, created_at: nowSeconds() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async editCate(merchantId: number, id: number, values: CateValues): Promise<boolean> {
      const res = await db.updateTable('shop_cates').set(values).where('merchant_id', '=', merchantId).where('id', '=', id).executeTakeFirst()
      return res.numUpdatedRows > 0n
    },

    toggleCate: (merchantId: number, id: number) => toggle('shop_cates', merchantId, id),

    /**
     * One page of the goods whose name contains `name`, by sort number, with
     * the lowest price and the stock of their live rows and the sales of all rows.
     */
    async goodsPage(merchantId: number, name: string, page: number) {
      const matching = name ? goods(merchantId).where(contains('name', name)) : goods(merchantId)
      const { offset, limit } = pageWindow(page)
      const total = await totalOf(matching)
      const rows = await matching
        .selectAll('shop_goods')
        .select((eb) => [
          eb
            .selectFrom('shop_goods_skus as s')
            .whereRef('s.goods_id', '=', 'shop_goods.id')
            .where('s.deleted_at', 'is', null)
            .select((e) => e.fn.min<number>('s.price').as('v'))
            .as('price'),
          eb
            .selectFrom('shop_goods_skus as s')
            .whereRef('s.goods_id', '=', 'shop_goods.id')
            .where('s.deleted_at', 'is', null)
            .select((e) => e.fn.sum<number>('s.stock_num').as('v'))
            .as('stock_num'),
          eb
            .selectFrom('shop_goods_skus as s')
            .whereRef('s.goods_id', '=', 'shop_goods.id')
            .select((e) => e.fn.sum<number>('s.sale_num').as('v'))
            .as('sale_num'),
        ])
        .orderBy('sort')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return { total, rows }
    },

    /** One goods entry with its categories and live rows; undefined when the merchant has no such goods. */
    async goodsInfo(merchantId: number, id: number) {
      const row = await goods(merchantId).selectAll().where('id', '=', id).executeTakeFirst()
      if (!row) return undefined
      const cateRows = await db
        .selectFrom('shop_goods_cates as gc')
        .innerJoin('shop_cates as c', 'c.id', 'gc.cate_id')
        .select(['c.id', 'c.name'])
        .where('gc.goods_id', '=', id)
        .where('c.merchant_id', '=', merchantId)
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute()
      const skus = await db
        .selectFrom('shop_goods_skus')
        .selectAll()
        .where('goods_id', '=', id)
        .where('deleted_at', 'is', null)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return { ...row, cates: cateRows, skus }
    },

    async addGoods(merchantId: number, values: GoodsValues, cateIds: number[], rows: SkuValues[]): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('shop_goods')
          .values({ merchant_id: merchantId, ...values, status: 1, created_at: nowSeconds() })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.insertInto('shop_goods_cates').values(cateIds.map((cate_id) => ({ goods_id: created.id, cate_id }))).execute()
        // a new goods entry starts with new rows only, whatever ids they came with
        await trx
          .insertInto('shop_goods_skus')
          .values(rows.map(({ sku_id: _ignored, ...sku }) => ({ ...sku, goods_id: created.id, sale_num: 0, deleted_at: null })))
          .execute()
        return created.id
      })
    },

    /**
     * Saves a goods entry: rows are matched to the goods' live rows by
     * `sku_id`, rows with 0 are added, live rows left out are retired. A
     * `sku_id` that is not a live row of this goods entry is refused.
     */
    async editGoods(merchantId: number, id: number, values: GoodsValues, cateIds: number[], rows: SkuValues[]): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const res = await trx.updateTable('shop_goods').set(values).where('merchant_id', '=', merchantId).where('id', '=', id).executeTakeFirst()
        if (res.numUpdatedRows === 0n) throw refuse.notFound('商品不存在')
        const live = new Set(
          (await trx.selectFrom('shop_goods_skus').select('id').where('goods_id', '=', id).where('deleted_at', 'is', null).execute()).map((r) => r.id),
        )
        const kept = new Set<number>()
        for (const { sku_id, ...sku } of rows) {
          if (sku_id === 0) {
            await trx.insertInto('shop_goods_skus').values({ ...sku, goods_id: id, sale_num: 0, deleted_at: null }).execute()
            continue
          }
          if (!live.has(sku_id)) throw refuse.notFound('规格不存在')
          if (kept.has(sku_id)) throw refuse.badRequest('规格重复')
          kept.add(sku_id)
          await trx.updateTable('shop_goods_skus').set(sku).where('id', '=', sku_id).where('goods_id', '=', id).execute()
        }
        const retired = [...live].filter((skuId) => !kept.has(skuId))
        if (retired.length) {
          await trx.updateTable('shop_goods_skus').set({ deleted_at: nowSeconds() }).where('goods_id', '=', id).where('id', 'in', retired).execute()
        }
        await trx.deleteFrom('shop_goods_cates').where('goods_id', '=', id).execute()
        await trx.insertInto('shop_goods_cates').values(cateIds.map((cate_id) => ({ goods_id: id, cate_id }))).execute()
      })
    },

    toggleGoods: (merchantId: number, id: number) => toggle('shop_goods', merchantId, id),
  }
}
