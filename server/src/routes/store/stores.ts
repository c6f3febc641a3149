/** The merchant's stores: listed, and each one's information shown and saved. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { Answer, Done, Fields, FilledText, NoFields, OptionalText, Picture, Text } from '../../http/schema'
import { requestedStore, StoreId } from '../own-store'

export const StoreStatus = { open: 1, closed: 0 } as const

/** A store's phone: digits with an optional leading "+" and the dashes and blanks people write. */
const PHONE = /^\+?[\d\s-]{5,20}$/
/** Matches a Douyin or Kuaishou account number as the platforms issue them (its length is held apart), or none. */
const VIDEO_ACCOUNT = '^\\s*[\\w.-]*\\s*$'
const VIDEO_ACCOUNT_RULE = '抖音ID和快手ID只能包含字母、数字和 _ . -'

const StoreInfoFields = Fields({
  id: StoreId(),
  // checked in the order of the form
  name: FilledText({ label: '门店名称', maxLength: 50 }),
  phone: OptionalText('门店电话', 20),
  douyin: OptionalText('抖音ID', 40, { pattern: VIDEO_ACCOUNT, refusal: { invalid: VIDEO_ACCOUNT_RULE } }),
  kuaishou: OptionalText('快手ID', 40, { pattern: VIDEO_ACCOUNT, refusal: { invalid: VIDEO_ACCOUNT_RULE } }),
  /** 0 closes the store; anything else keeps it open. */
  status: Type.Optional(Text({ maxLength: 100, examples: ['1'] })),
  store_no: OptionalText('门店编号', 30),
  logo: Picture(),
  address: OptionalText('详细地址', 100),
})

const StoreEntry = Type.Object({
  id: Type.Integer(),
  shortname: Type.String(),
  name: Type.String(),
  /** 1 open, 0 closed. */
  status: Type.Integer(),
  status_text: Type.String(),
})

const StoreInfo = Type.Object({
  id: Type.Integer(),
  shortname: Type.String(),
  name: Type.String(),
  store_no: Type.String(),
  phone: Type.String(),
  logo: Type.String(),
  /** The store's Douyin and Kuaishou account numbers; empty for none. */
  douyin: Type.String(),
  kuaishou: Type.String(),
  address: Type.String(),
  status: Type.Integer(),
})

export default async function storeInfoRoutes(app: FastifyInstance) {
  const stores = app.repos.stores

  operation(app, 'getStoreList', {
    schema: { querystring: NoFields(), response: { 200: Answer(Type.Array(StoreEntry)) } },
    async handler(request) {
      const rows = await stores.ofMerchant(merchantOf(request))
      return adminOk(rows.map((s) => ({ id: s.id, shortname: s.shortname, name: s.name, status: s.status, status_text: s.status === StoreStatus.open ? '启用' : '注销' })))
    },
  })

  operation(app, 'getStoreInfo', {
    schema: { querystring: Fields({ id: StoreId() }), response: { 200: Answer(StoreInfo) } },
    async handler(request) {
      const { merchantId, store } = await requestedStore(app, request, request.query.id)
      const accounts = await stores.videoAccounts(merchantId, store.id)
      return adminOk({
        id: store.id,
        shortname: store.shortname,
        name: store.name,
        store_no: store.store_no,
        phone: store.phone,
        logo: store.logo,
        douyin: accounts.douyin,
        kuaishou: accounts.kuaishou,
        address: store.address,
        status: store.status,
      })
    },
  })

  operation(app, 'saveStoreInfo', {
    changes: true,
    schema: { body: StoreInfoFields, response: { 200: Answer(Done()) } },
    async handler(request) {
      const input = request.body
      const { merchantId, store } = await requestedStore(app, request, input.id)
      const phone = (input.phone ?? '').trim()
      if (phone && !PHONE.test(phone)) throw refuse.badRequest('门店电话格式有误')
      const changes = {
        name: input.name.trim(),
        store_no: (input.store_no ?? '').trim(),
        phone,
        logo: (input.logo ?? '').trim(),
        address: (input.address ?? '').trim(),
        status: (input.status ?? '').trim() === String(StoreStatus.closed) ? StoreStatus.closed : StoreStatus.open,
        douyin: (input.douyin ?? '').trim(),
        kuaishou: (input.kuaishou ?? '').trim(),
      }
      try {
        await stores.save(merchantId, store.id, changes, app.config.clock.now())
      } catch (err) {
        // another phone bound the same platform's account at the same moment
        if (/unique|duplicate key/i.test(err instanceof Error ? err.message : String(err))) throw refuse.conflict('门店信息已被修改，请重试')
        throw err
      }
      return adminOk(null, '保存成功')
    },
  })
}
