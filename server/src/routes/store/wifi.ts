import type { FastifyInstance } from 'fastify'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { fieldsOf, idOf, requiredText, type Fields, type Io } from '../../http/request-fields'
import { operation } from '../../http/operations'
import { adminPage } from '../../http/paging'
import { asPage, asText } from '../../http/text'
import { merchantZone } from '../../repositories/merchants'
import { wifiCodeRepository, type WifiValues } from '../../repositories/wifi-codes'
import { formatDateTime } from '../../util/time'

/** A network name is at most 32 bytes; a WPA password 8 to 63 printable ASCII characters. */
const MAX_SSID_BYTES = 32
const WIFI_PASSWORD = /^[\x20-\x7e]{8,63}$/

function wifiValues(fields: Fields): WifiValues {
  const name = requiredText(fields.name, '请填名称', '名称', 20)
  // the network's own name and password are kept exactly as typed: a blank may be part of them
  const wifiName = asText(fields.wifi_name)
  if (!wifiName.trim()) throw refuse.badRequest('请填写WiFi名')
  if (Buffer.byteLength(wifiName, 'utf8') > MAX_SSID_BYTES) throw refuse.badRequest(`WiFi名称不能超过${MAX_SSID_BYTES}个字节`)
  const wifiPwd = asText(fields.wifi_pwd)
  if (!wifiPwd) throw refuse.badRequest('请填写WiFi密码')
  if (!WIFI_PASSWORD.test(wifiPwd)) throw refuse.badRequest('WiFi密码须为8至63位英文字母、数字或符号')
  return { name, wifi_name: wifiName, wifi_pwd: wifiPwd }
}

/** The shop's guest WiFi entries: a label, the network's name and its password, for the customers. */
export default async function wifiRoutes(app: FastifyInstance) {
  const wifi = wifiCodeRepository(app.db, app.config.clock)

  operation<Io>(app, 'WiFiList', {
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = fieldsOf(request)
      const pageNo = asPage(fields.page)
      const [zone, { total, rows }] = await Promise.all([merchantZone(app.db, merchantId), wifi.page(merchantId, asText(fields.name), pageNo)])
      return adminOk(
        adminPage(
          total,
          rows.map((w) => ({ wifi_id: w.id, name: w.name, wifi_name: w.wifi_name, wifi_pwd: w.wifi_pwd, create_time: formatDateTime(w.created_at, zone) })),
          pageNo,
        ),
      )
    },
  })

  operation<Io>(app, 'setWIFI', {
    changes: true,
    async handler(request) {
      const id = await wifi.add(merchantOf(request), wifiValues(fieldsOf(request)))
      return adminOk({ wifi_id: id }, '提交成功')
    },
  })

  operation<Io>(app, 'editWiFi', {
    changes: true,
    async handler(request) {
      const fields = fieldsOf(request)
      const id = idOf(fields, 'WiFi不存在')
      if (!(await wifi.edit(merchantOf(request), id, wifiValues(fields)))) throw refuse.notFound('WiFi不存在')
      return adminOk(null, '提交成功')
    },
  })
}
