import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { merchantOf } from '../http/auth'
import { apiOk, refuse } from '../http/envelope'
import { pageWindow } from '../http/paging'
import { operation } from '../http/operations'
import { Answer, DateTime, Fields, Id, Page, PageSize, Yuan } from '../http/schema'
import { publicBase } from '../http/public-url'
import { customerOrderRepository } from '../repositories/customer-orders'
import { groupGoodsRepository, jsonList, type GroupGoodsListRow, type StoredCombo } from '../repositories/group-goods'
import { yuan } from '../util/money'
import { formatDateTime } from '../util/time'

const GoodsEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  store_id: Type.Integer(),
  supplier_name: Type.String({ description: "the store's name; empty when the store is gone" }),
  category_name: Type.String(),
  market_price: Yuan(),
  max_price: Yuan(),
  sales_sum: Type.Integer(),
  stock: Type.Integer(),
  start_time: DateTime(),
  end_time: DateTime(),
  /** 1 where the goods are offered on that platform. */
  kuaishou: Type.Integer(),
  weixin: Type.Integer(),
  hongshu: Type.Integer(),
})

const GoodsPage = Type.Object({ count: Type.Integer(), list: Type.Array(GoodsEntry), page: Type.Integer(), page_size: Type.Integer() })

const ComboItem = Type.Object({ id: Type.Integer(), name: Type.String(), market_price: Yuan() })
const ComboEntry = Type.Object({ id: Type.Integer(), category_name: Type.String(), key: Type.Array(ComboItem) })

const GoodsDetail = Type.Object({
  ...GoodsEntry.properties,
  click_count: Type.Integer(),
  info: Type.Array(Type.Array(ComboEntry), { description: 'the combination: groups of entries with their items' }),
  members: Type.Optional(Type.Object({ shortname: Type.String(), name: Type.String(), store_address: Type.String() })),
  goods_image: Type.Array(Type.Object({ goods_id: Type.Integer(), uri: Type.String() })),
  content: Type.String(),
  page_url: Type.String({ description: "the goods' public page, where customers buy it" }),
})

/** A goods entry of the Goods tab. */
function goodsEntry(row: GroupGoodsListRow) {
  return {
    id: row.id,
    name: row.name,
    store_id: row.store_id,
    supplier_name: row.store_name ?? '',
    category_name: row.category_name,
    market_price: yuan(row.market_price),
    max_price: yuan(row.max_price),
    sales_sum: row.sales_sum,
    stock: row.stock,
    start_time: formatDateTime(row.start_time, row.timezone),
    end_time: formatDateTime(row.end_time, row.timezone),
    kuaishou: row.kuaishou,
    weixin: row.weixin,
    hongshu: row.hongshu,
  }
}

/**
 * The combination as the app reads it: a list of groups, each a list of
 * entries with their items. Every stored category is one group of one entry.
 */
function comboGroups(text: string) {
  return jsonList(text)
    .filter((c): c is StoredCombo => typeof c === 'object' && c !== null && Array.isArray((c as StoredCombo).items))
    .map((combo, i) => [
      {
        id: i + 1,
        category_name: String(combo.category_name ?? ''),
        key: combo.items.map((item, j) => ({ id: j + 1, name: String(item?.name ?? ''), market_price: yuan(item?.market_price) })),
      },
    ])
}

/** The merchant's group-buy goods: the Goods tab and the goods detail. */
export default async function groupGoodsRoutes(app: FastifyInstance) {
  const goods = groupGoodsRepository(app.db)
  const pages = customerOrderRepository(app.db, app.config.clock)

  operation(app, 'getMemberGoodsList', {
    schema: { querystring: Fields({ page: Page(), page_size: Type.Optional(PageSize()) }), response: { 200: Answer(GoodsPage) } },
    // asked at every visit of the Goods tab; only the goods, their stores and the shop's zone decide it
    kept: (request) => `${request.query.page}:${request.query.page_size ?? ''}`,
    async handler(request) {
      const { page, page_size } = request.query
      const { offset, limit } = pageWindow(page, page_size)
      const { count, rows } = await goods.pageOfMerchant(merchantOf(request), offset, limit)
      return apiOk({ count, list: rows.map(goodsEntry), page, page_size: limit })
    },
  })

  operation(app, 'getMemberGoodsDetail', {
    schema: { body: Fields({ id: Id({ refusal: { missing: '请指定商品', wrongType: '请指定商品', invalid: '请指定商品' } }) }), response: { 200: Answer(GoodsDetail) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const row = await goods.byIdOfMerchant(merchantId, request.body.id)
      if (!row) throw refuse.notFound('商品不存在')
      const token = await pages.pageToken(merchantId, row.id)
      return apiOk({
        ...goodsEntry(row),
        click_count: row.suggested_users,
        info: comboGroups(row.combos_json),
        members: row.store_name === null ? undefined : { shortname: row.store_shortname ?? '', name: row.store_name, store_address: row.store_address ?? '' },
        goods_image: jsonList(row.images_json)
          .filter((uri): uri is string => typeof uri === 'string' && uri !== '')
          .map((uri) => ({ goods_id: row.id, uri })),
        content: row.content,
        page_url: token ? `${publicBase(request, app.config)}goods/${token}` : '',
      })
    },
  })
}
