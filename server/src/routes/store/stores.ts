/** The merchant's stores: listed, and each one's information shown and saved. */
import type { FastifyInstance } from 'fastify'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { anyText, fields, operation } from '../../http/operations'
import { fieldsOf, pictureOf, type Io } from '../../http/request-fields'
import { asText } from '../../http/text'
import { requestedStore } from '../own-store'

export const StoreStatus = { open: 1, closed: 0 } as const

function textOf(value: unknown, label: string, max: number): string {
  const text = asText(value).trim()
  if ([...text].length > max) throw refuse.badRequest(`${label}不能超过${max}个字`)
  return text
}

/** A store's phone: digits with an optional leading "+" and the dashes and blanks people write. */
const PHONE = /^\+?[\d\s-]{5,20}$/
/** A Douyin or Kuaishou account number as the platforms issue them. */
const VIDEO_ACCOUNT = /^[\w.-]{1,40}$/

export default async function storeInfoRoutes(app: FastifyInstance) {
  const stores = app.repos.stores

  operation<Io>(app, 'getStoreList', {
    async handler(request) {
      const rows = await stores.ofMerchant(merchantOf(request))
      return adminOk(rows.map((s) => ({ id: s.id, shortname: s.shortname, name: s.name, status: s.status, status_text: s.status === StoreStatus.open ? '启用' : '注销' })))
    },
  })

  operation<Io>(app, 'getStoreInfo', {
    schema: { querystring: fields({ id: anyText }) },
    async handler(request) {
      const { merchantId, store } = await requestedStore(app, request, fieldsOf(request).id)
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

  operation<Io>(app, 'saveStoreInfo', {
    changes: true,
    schema: { body: fields({ id: anyText, status: anyText }) },
    async handler(request) {
      const input = fieldsOf(request)
      const { merchantId, store } = await requestedStore(app, request, input.id)
      const name = textOf(input.name, '门店名称', 50)
      if (!name) throw refuse.badRequest('请输入门店名称')
      const phone = textOf(input.phone, '门店电话', 20)
      if (phone && !PHONE.test(phone)) throw refuse.badRequest('门店电话格式有误')
      const douyin = textOf(input.douyin, '抖音ID', 40)
      const kuaishou = textOf(input.kuaishou, '快手ID', 40)
      if ((douyin && !VIDEO_ACCOUNT.test(douyin)) || (kuaishou && !VIDEO_ACCOUNT.test(kuaishou))) throw refuse.badRequest('抖音ID和快手ID只能包含字母、数字和 _ . -')
      const status = asText(input.status).trim() === String(StoreStatus.closed) ? StoreStatus.closed : StoreStatus.open
      const changes = {
        name,
        store_no: textOf(input.store_no, '门店编号', 30),
        phone,
        logo: pictureOf(input.logo),
        address: textOf(input.address, '详细地址', 100),
        status,
        douyin,
        kuaishou,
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
