import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { DeviceType } from '../../../../app/src/utils/labels'
import { merchantOf } from '../../http/auth'
import { adminOk, Codes, refuse, Refusal } from '../../http/envelope'
import { operation } from '../../http/operations'
import { Answer, Done, Fields, List, NoFields, Text } from '../../http/schema'
import { deviceRepository, type DeviceValues } from '../../repositories/devices'

const MAX_DEVICES = 50
const DEVICE_NO = /^[A-Za-z0-9_-]{1,32}$/
const TEST_NOTICE = 'Velmora 测试通知：收款到账0.01元'

const typeName = (code: number): string => DeviceType[code as keyof typeof DeviceType] ?? ''

const WRONG_SET = '设备数据有误'

/** One device of a set; its fields are checked by `deviceOf`, whose words name the device only when there are several. */
const SentDevice = Fields(
  {
    device_type: Type.Optional(Text({ maxLength: 100, examples: ['1'], description: 'the kind of device, by its code' })),
    device_id: Type.Optional(Text({ maxLength: 100, examples: ['SPK-001'], description: "the device's number" })),
  },
  { refusal: { wrongType: WRONG_SET } },
)

const Device = Type.Object({ device_type: Type.Integer(), device_type_name: Type.String(), device_id: Type.String() })

/** One entry of a sent device set, checked; `at` names it in messages. */
function deviceOf(entry: Static<typeof SentDevice>, at: string): DeviceValues {
  const typeText = (entry.device_type ?? '').trim()
  const deviceType = /^\d{1,3}$/.test(typeText) ? Number(typeText) : NaN
  if (!typeName(deviceType)) throw refuse.badRequest(`${at}请选择设备类型`)
  const deviceNo = (entry.device_id ?? '').trim()
  if (!deviceNo) throw refuse.badRequest(`${at}请输入设备编号`)
  if (!DEVICE_NO.test(deviceNo)) throw refuse.badRequest(`${at}设备编号只能是32位以内的字母、数字、_ 或 -`)
  return { device_type: deviceType, device_no: deviceNo }
}

/**
 * The shop's notification devices: the set is saved as a whole (the list
 * sent replaces the shop's devices), and a device can be sent a test notice.
 */
export default async function deviceRoutes(app: FastifyInstance) {
  const devices = deviceRepository(app.db, app.config.clock)

  operation(app, ['getEquipmentList', 'getFacility'], {
    schema: { querystring: NoFields(), response: { 200: Answer(Type.Array(Device)) } },
    async handler(request) {
      const rows = await devices.list(merchantOf(request))
      return adminOk(rows.map((d) => ({ device_type: d.device_type, device_type_name: typeName(d.device_type), device_id: d.device_no })))
    },
  })

  operation(app, 'equipment', {
    changes: true,
    schema: {
      body: Fields({
        /** The shop's whole set of devices; an empty list removes them all. */
        device_data: List(SentDevice, { maxItems: MAX_DEVICES, refusal: { missing: WRONG_SET, wrongType: WRONG_SET, tooMany: `设备不能超过${MAX_DEVICES}台` } }),
      }),
      response: { 200: Answer(Done()) },
    },
    async handler(request) {
      const merchantId = merchantOf(request)
      const sent = request.body.device_data
      const set = sent.map((entry, i) => deviceOf(entry, sent.length > 1 ? `第${i + 1}台设备：` : ''))
      const seen = new Set<string>()
      for (const d of set) {
        if (seen.has(d.device_no)) throw refuse.conflict(`设备编号${d.device_no}重复`)
        seen.add(d.device_no)
      }
      const clash = await devices.replace(merchantId, set)
      // whose device it is stays unsaid: a number typed by mistake or claimed first is settled by the platform
      if (clash) throw refuse.conflict(`设备编号${clash.taken.device_no}无法绑定，请核对编号，或联系平台客服`)
      return adminOk(null, '提交成功')
    },
  })

  // not a change of the shop's data: staff may check that a speaker works
  operation(app, 'inform', {
    schema: { body: Fields({ device_id: Type.Optional(Text({ description: "the device's number" })) }), response: { 200: Answer(Done()) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const deviceNo = (request.body.device_id ?? '').trim()
      const device = deviceNo ? await devices.byNumber(merchantId, deviceNo) : undefined
      if (!device) throw refuse.notFound('设备不存在')
      await app.throttles.beforeTestNotice(device.device_type, device.device_no)
      let delivered = true
      try {
        await app.deviceNotifier.notify({ merchantId, deviceType: device.device_type, deviceNo: device.device_no, text: TEST_NOTICE })
      } catch (err) {
        delivered = false
        request.log.warn({ err }, 'device notice not delivered')
      }
      await devices.recordNotice(merchantId, device, TEST_NOTICE, delivered)
      if (!delivered) throw new Refusal(Codes.failed, '通知发送失败，请稍后再试')
      return adminOk(null, '测试通知已发送')
    },
  })
}
