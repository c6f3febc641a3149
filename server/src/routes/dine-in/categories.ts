import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { Answer, DateTime, Fields, FilledText, NoFields, Picture, RecordId, SortNumber } from '../../http/schema'
import { shopMenuRepository } from '../../repositories/shop-menu'
import { formatDateTime } from '../../util/time'
import { ById, DoneAnswer, PageAnswer, SearchFields, searchedPage, switched } from './shared'

const CateFields = {
  name: FilledText({ label: '分类名称', maxLength: 20 }),
  sort: SortNumber({ required: true, refusal: { missing: '请输入排序' } }),
  img: Picture(),
}

const Cate = Type.Object({
  cate_id: Type.Integer(),
  name: Type.String(),
  sort: Type.Integer(),
  img: Type.String(),
  /** 1 open, 0 closed. */
  status: Type.Integer(),
  create_time: DateTime(),
})

/** The menu's categories, with their icons and sort numbers. */
export default async function categoryRoutes(app: FastifyInstance) {
  const menu = shopMenuRepository(app.db, app.config.clock)

  const cateValues = (fields: { name: string; sort: string; img?: string }) => ({
    name: fields.name.trim(),
    sort: Number(fields.sort),
    // a category saved without a picture has none from now on
    img: (fields.img ?? '').trim(),
  })

  operation(app, 'getShopcate', {
    schema: { querystring: SearchFields, response: { 200: PageAnswer(Cate) } },
    handler: (request) =>
      searchedPage(app, merchantOf(request), request.query, menu.catePage, (c, zone) => ({
        cate_id: c.id,
        name: c.name,
        sort: c.sort,
        img: c.img,
        status: c.status,
        create_time: formatDateTime(c.created_at, zone),
      })),
  })

  operation(app, 'addShopcate', {
    changes: true,
    schema: { body: Fields(CateFields), response: { 200: Answer(Type.Object({ cate_id: Type.Integer() })) } },
    async handler(request) {
      const id = await menu.addCate(merchantOf(request), cateValues(request.body))
      return adminOk({ cate_id: id }, '添加成功')
    },
  })

  operation(app, 'editShopcate', {
    changes: true,
    schema: { body: Fields({ id: RecordId(), ...CateFields }), response: { 200: DoneAnswer } },
    async handler(request) {
      if (!(await menu.editCate(merchantOf(request), request.body.id, cateValues(request.body)))) throw refuse.notFound('分类不存在')
      return adminOk(null, '编辑成功')
    },
  })

  operation(app, 'openShopcate', {
    changes: true,
    schema: { body: ById, response: { 200: DoneAnswer } },
    handler: (request) => switched(menu.toggleCate(merchantOf(request), request.body.id), '分类不存在'),
  })

  operation(app, 'allShopcate', {
    schema: { querystring: NoFields(), response: { 200: Answer(Type.Array(Type.Object({ cate_id: Type.Integer(), name: Type.String() }))) } },
    async handler(request) {
      const rows = await menu.allCates(merchantOf(request))
      return adminOk(rows.map((c) => ({ cate_id: c.id, name: c.name })))
    },
  })
}
