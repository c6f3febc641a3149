import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { adminPage } from '../../http/paging'
import { AdminPageOf, Answer, DateTime, Done, Fields, FilledText, Page, RecordId, Text } from '../../http/schema'
import { merchantZone } from '../../repositories/merchants'
import { wifiCodeRepository, type WifiValues } from '../../repositories/wifi-codes'
import { formatDateTime } from '../../util/time'

/** A network name is at most 32 bytes; a WPA password 8 to 63 printable ASCII characters. */
const MAX_SSID_BYTES = 32
const SSID_TOO_LONG = `WiFi名称不能超过${MAX_SSID_BYTES}个字节`

// the network's own name and password are kept exactly as typed: a blank may be part of them
const WifiFields = {
  name: FilledText({ maxLength: 20, refusal: { missing: '请填名称', tooLong: '名称不能超过20个字' } }),
  wifi_name: FilledText({ maxLength: MAX_SSID_BYTES, refusal: { missing: '请填写WiFi名', tooLong: SSID_TOO_LONG } }),
  wifi_pwd: Text({ pattern: '^[\\x20-\\x7e]{8,63}$', maxLength: 63, examples: ['guest2026'], refusal: { missing: '请填写WiFi密码', invalid: 'WiFi密码须为8至63位英文字母、数字或符号' } }),
}

const WifiEntry = Type.Object({ wifi_id: Type.Integer(), name: Type.String(), wifi_name: Type.String(), wifi_pwd: Type.String(), create_time: DateTime() })

function wifiValues(fields: { name: string; wifi_name: string; wifi_pwd: string }): WifiValues {
  if (Buffer.byteLength(fields.wifi_name, 'utf8') > MAX_SSID_BYTES) throw refuse.badRequest(SSID_TOO_LONG)
  return { name: fields.name.trim(), wifi_name: fields.wifi_name, wifi_pwd: fields.wifi_pwd }
}

/** The shop's guest WiFi entries: a label, the network's name and its password, for the customers. */
export default async function wifiRoutes(app: FastifyInstance) {
  const wifi = wifiCodeRepository(app.db, app.config.clock)

  operation(app, 'WiFiList', {
    schema: {
      querystring: Fields({ page: Page(), name: Type.Optional(Text({ description: 'a part of the name; empty for all' })) }),
      response: { 200: Answer(AdminPageOf(WifiEntry)) },
    },
    async handler(request) {
      const merchantId = merchantOf(request)
      const { page: pageNo, name = '' } = request.query
      const [zone, { total, rows }] = await Promise.all([merchantZone(app.db, merchantId), wifi.page(merchantId, name, pageNo)])
      return adminOk(
        adminPage(
          total,
          rows.map((w) => ({ wifi_id: w.id, name: w.name, wifi_name: w.wifi_name, wifi_pwd: w.wifi_pwd, create_time: formatDateTime(w.created_at, zone) })),
          pageNo,
        ),
      )
    },
  })

  operation(app, 'setWIFI', {
    changes: true,
    schema: { body: Fields(WifiFields), response: { 200: Answer(Type.Object({ wifi_id: Type.Integer() })) } },
    async handler(request) {
      const id = await wifi.add(merchantOf(request), wifiValues(request.body))
      return adminOk({ wifi_id: id }, '提交成功')
    },
  })

  operation(app, 'editWiFi', {
    changes: true,
    schema: { body: Fields({ id: RecordId('WiFi不存在'), ...WifiFields }), response: { 200: Answer(Done()) } },
    async handler(request) {
      if (!(await wifi.edit(merchantOf(request), request.body.id, wifiValues(request.body)))) throw refuse.notFound('WiFi不存在')
      return adminOk(null, '提交成功')
    },
  })
}
