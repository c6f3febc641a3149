import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { Answer, DateTime, Fields, FilledText, Id, List, Picture, RecordId, SortNumber, Text, Yuan } from '../../http/schema'
import { MAX_ID } from '../../http/text'
import { shopMenuRepository, type SkuValues } from '../../repositories/shop-menu'
import { parseYuan, YUAN_TYPED, yuan } from '../../util/money'
import { formatDateTime } from '../../util/time'
import { ById, DoneAnswer, PageAnswer, SearchFields, searchedPage, switched } from './shared'

const MAX_SKUS = 50

/** A specification row of a save; its texts name the row ("第1行规格"). */
const SkuRow = Fields(
  {
    // fields are checked in this order, as the editor shows a row's first fault
    sku_id: Type.Optional(
      Text({ pattern: '^\\s*\\d{0,10}\\s*$', maxLength: 100, examples: ['0'], description: "the row's id; 0 or empty for a new row", refusal: { invalid: '规格有误' } }),
    ),
    price: Text({ pattern: `^\\s*${YUAN_TYPED}\\s*$`, maxLength: 100, examples: ['12.5'], refusal: { invalid: '第{n}行规格的价格有误' } }),
    stock_num: Text({ pattern: '^\\s*\\d{1,7}\\s*$', maxLength: 100, examples: ['10'], refusal: { invalid: '第{n}行规格的库存有误' } }),
    name: FilledText({ maxLength: 30, label: '规格名称', refusal: { missing: '请输入第{n}行规格的名称' } }),
    img: Picture(),
    sort: Type.Optional(SortNumber()),
  },
  { refusal: { wrongType: '规格有误' } },
)

const GoodsFields = {
  name: FilledText({ label: '商品名称', maxLength: 50 }),
  img: Picture(),
  sort: Type.Optional(SortNumber()),
  cate_id: List(Id(), { minItems: 1, refusal: { missing: '请选择商品分类', wrongType: '请选择商品分类', invalid: '请选择商品分类' } }),
  sku_data: List(SkuRow, { minItems: 1, maxItems: MAX_SKUS, refusal: { missing: '请添加商品规格', tooMany: `商品规格不能超过${MAX_SKUS}个` } }),
}

const GoodsEntry = Type.Object({
  goods_id: Type.Integer(),
  name: Type.String(),
  img: Type.String({ description: 'the first picture' }),
  price: Yuan(),
  sale_num: Type.Integer(),
  stock_num: Type.Integer(),
  sort: Type.Integer(),
  /** 1 on sale, 0 off. */
  status: Type.Integer(),
  create_time: DateTime(),
})

const GoodsInfo = Type.Object({
  goods_id: Type.Integer(),
  name: Type.String(),
  img: Type.String(),
  sort: Type.Integer(),
  status: Type.Integer(),
  cate: Type.Array(Type.Object({ cate_id: Type.Integer(), name: Type.String() })),
  cate_name: Type.String(),
  sku: Type.Array(
    Type.Object({
      sku_id: Type.Integer(),
      name: Type.String(),
      price: Yuan(),
      img: Type.String(),
      stock_num: Type.Integer(),
      sort: Type.Integer(),
      sale_num: Type.Integer(),
    }),
  ),
})

function skuValues(row: Static<typeof SkuRow>, index: number): SkuValues {
  const skuId = Number(row.sku_id || 0)
  if (skuId > MAX_ID) throw refuse.badRequest('规格有误')
  return {
    sku_id: skuId,
    name: row.name.trim(),
    price: parseYuan(row.price) ?? refusePrice(index),
    img: (row.img ?? '').trim(),
    stock_num: Number(row.stock_num),
    sort: Number(row.sort || 0),
  }
}

function refusePrice(index: number): never {
  throw refuse.badRequest(`第${index + 1}行规格的价格有误`)
}

/** The menu's goods with their specification rows (size, spice, …), each with its price and stock. */
export default async function goodsRoutes(app: FastifyInstance) {
  const menu = shopMenuRepository(app.db, app.config.clock)

  /** The goods fields, categories and rows of a save, checked against the merchant's own categories. */
  async function goodsSave(merchantId: number, fields: { name: string; img?: string; sort?: string; cate_id: number[]; sku_data: Static<typeof SkuRow>[] }) {
    const values = { name: fields.name.trim(), img: (fields.img ?? '').trim(), sort: Number(fields.sort || 0) }
    const cateIds = [...new Set(fields.cate_id)]
    const own = await menu.ownCateIds(merchantId, cateIds)
    if (own.size !== cateIds.length) throw refuse.notFound('商品分类不存在')
    return { values, cateIds, skus: fields.sku_data.map(skuValues) }
  }

  operation(app, 'getShopgood', {
    schema: { querystring: SearchFields, response: { 200: PageAnswer(GoodsEntry) } },
    handler: (request) =>
      searchedPage(app, merchantOf(request), request.query, menu.goodsPage, (g, zone) => ({
        goods_id: g.id,
        name: g.name,
        img: g.img.split(',')[0] ?? '',
        price: yuan(g.price),
        sale_num: Number(g.sale_num ?? 0),
        stock_num: Number(g.stock_num ?? 0),
        sort: g.sort,
        status: g.status,
        create_time: formatDateTime(g.created_at, zone),
      })),
  })

  operation(app, 'openShopgood', {
    changes: true,
    schema: { body: ById, response: { 200: DoneAnswer } },
    handler: (request) => switched(menu.toggleGoods(merchantOf(request), request.body.id), '商品不存在'),
  })

  operation(app, 'Shopgoodinfo', {
    schema: { querystring: ById, response: { 200: Answer(GoodsInfo) } },
    async handler(request) {
      const info = await menu.goodsInfo(merchantOf(request), request.query.id)
      if (!info) throw refuse.notFound('商品不存在')
      return adminOk({
        goods_id: info.id,
        name: info.name,
        img: info.img,
        sort: info.sort,
        status: info.status,
        cate: info.cates.map((c) => ({ cate_id: c.id, name: c.name })),
        cate_name: info.cates[0]?.name ?? '',
        sku: info.skus.map((s) => ({
          sku_id: s.id,
          name: s.name,
          price: yuan(s.price),
          img: s.img,
          stock_num: s.stock_num,
          sort: s.sort,
          sale_num: s.sale_num,
        })),
      })
    },
  })

  operation(app, 'addShopgood', {
    changes: true,
    schema: { body: Fields(GoodsFields), response: { 200: Answer(Type.Object({ goods_id: Type.Integer() })) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const save = await goodsSave(merchantId, request.body)
      const id = await menu.addGoods(merchantId, save.values, save.cateIds, save.skus)
      return adminOk({ goods_id: id }, '添加成功')
    },
  })

  operation(app, 'editShopgood', {
    changes: true,
    schema: { body: Fields({ id: RecordId(), ...GoodsFields }), response: { 200: DoneAnswer } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const save = await goodsSave(merchantId, request.body)
      await menu.editGoods(merchantId, request.body.id, save.values, save.cateIds, save.skus)
      return adminOk(null, '编辑成功')
    },
  })
}
