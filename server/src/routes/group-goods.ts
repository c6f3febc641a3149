import type { FastifyInstance } from 'fastify'
import { merchantOf } from '../http/auth'
import { apiOk, refuse } from '../http/envelope'
import { pageWindow } from '../http/paging'
import { anyText, fields, operation } from '../http/operations'
import { asId, asPage } from '../http/text'
import { groupGoodsRepository, jsonList, type GroupGoodsListRow, type StoredCombo } from '../repositories/group-goods'
import { yuan } from '../util/money'
import { formatDateTime } from '../util/time'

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

  operation<{ Querystring: { page?: string; page_size?: string } }>(app, 'getMemberGoodsList', {
    schema: { querystring: fields({ page: anyText, page_size: anyText }) },
    async handler(request) {
      const page = asPage(request.query.page)
      const { offset, limit } = pageWindow(page, asId(request.query.page_size) ?? undefined)
      const { count, rows } = await goods.pageOfMerchant(merchantOf(request), offset, limit)
      return apiOk({ count, list: rows.map(goodsEntry), page, page_size: limit })
    },
  })

  operation<{ Body: { id?: unknown } }>(app, 'getMemberGoodsDetail', {
    schema: { body: fields({ id: anyText }) },
    async handler(request) {
      const id = asId(request.body.id)
      if (id === null) throw refuse.badRequest('请指定商品')
      const row = await goods.byIdOfMerchant(merchantOf(request), id)
      if (!row) throw refuse.notFound('商品不存在')
      return apiOk({
        ...goodsEntry(row),
        click_count: row.suggested_users,
        info: comboGroups(row.combos_json),
        members: row.store_name === null ? undefined : { shortname: row.store_shortname, name: row.store_name, store_address: row.store_address },
        goods_image: jsonList(row.images_json)
          .filter((uri): uri is string => typeof uri === 'string' && uri !== '')
          .map((uri) => ({ goods_id: row.id, uri })),
        content: row.content,
      })
    },
  })
}
