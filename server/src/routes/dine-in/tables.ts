import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { publicBase } from '../../http/public-url'
import { Answer, DateTime, Fields, FilledText, RecordId } from '../../http/schema'
import { shopDeskRepository } from '../../repositories/shop-desks'
import { formatDateTime } from '../../util/time'
import { ById, DoneAnswer, PageAnswer, SearchFields, searchedPage, switched } from './shared'

const DeskFields = {
  name: FilledText({ label: '餐桌名称', maxLength: 30 }),
  desk_no: FilledText({ label: '餐桌编号', maxLength: 20 }),
}

const Desk = Type.Object({
  desk_id: Type.Integer(),
  name: Type.String(),
  desk_no: Type.String(),
  /** 1 open, 0 closed. */
  status: Type.Integer(),
  qr_url: Type.String({ description: 'the address guests scan: it names the shop and the table, and carries the table’s own random key' }),
  create_time: DateTime(),
})

/** The shop's tables, each with the QR code guests scan to order. */
export default async function tableRoutes(app: FastifyInstance) {
  const desks = shopDeskRepository(app.db, app.config.clock)

  const deskValues = (fields: { name: string; desk_no: string }) => ({ name: fields.name.trim(), desk_no: fields.desk_no.trim() })

  async function refuseTakenNumber(merchantId: number, deskNo: string, own?: number) {
    const holder = await desks.byDeskNo(merchantId, deskNo)
    if (holder && holder.id !== own) throw refuse.conflict('该编号已存在')
  }

  operation(app, 'getShopdesk', {
    schema: { querystring: SearchFields, response: { 200: PageAnswer(Desk) } },
    handler(request) {
      const base = publicBase(request, app.config)
      return searchedPage(app, merchantOf(request), request.query, desks.page, (d, zone) => ({
        desk_id: d.id,
        name: d.name,
        desk_no: d.desk_no,
        status: d.status,
        qr_url: `${base}dine/${d.merchant_id}/${d.id}?key=${d.qr_token}`,
        create_time: formatDateTime(d.created_at, zone),
      }))
    },
  })

  operation(app, 'addShopdesk', {
    changes: true,
    schema: { body: Fields(DeskFields), response: { 200: Answer(Type.Object({ desk_id: Type.Integer() })) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const values = deskValues(request.body)
      await refuseTakenNumber(merchantId, values.desk_no)
      const id = await desks.add(merchantId, values)
      return adminOk({ desk_id: id }, '添加成功')
    },
  })

  operation(app, 'editShopdesk', {
    changes: true,
    schema: { body: Fields({ id: RecordId(), ...DeskFields }), response: { 200: DoneAnswer } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const { id } = request.body
      const values = deskValues(request.body)
      await refuseTakenNumber(merchantId, values.desk_no, id)
      if (!(await desks.edit(merchantId, id, values))) throw refuse.notFound('餐桌不存在')
      return adminOk(null, '编辑成功')
    },
  })

  operation(app, 'openShopdesk', {
    changes: true,
    schema: { body: ById, response: { 200: DoneAnswer } },
    handler: (request) => switched(desks.toggle(merchantOf(request), request.body.id), '餐桌不存在'),
  })
}
