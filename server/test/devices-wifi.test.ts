import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memoryNotifier } from '../src/services/device-notifier'
import { addMerchant, makeServer, type TestServer } from './helpers'

let s: TestServer
const notices = memoryNotifier()
let owner: string
let other: string

beforeAll(async () => {
  s = await makeServer({}, { devices: notices })
  await addMerchant(s, 'harbor-owner')
  owner = await s.signIn()
  other = await s.signIn('harbor-owner')
})
afterAll(() => s.close())

const get = async (url: string, query: Record<string, unknown> = {}, token = owner) => (await s.get(url, query, token)).body
const post = async (url: string, body: object, token = owner) => (await s.post(url, body, token)).body
const speaker = (device_id: string) => ({ device_type: 1, device_type_name: '云喇叭', device_id })
const devices = (token = owner) => get('//admin/merchant/deviceList', {}, token)

describe('devices', () => {
  it('lists the shop\'s two demo speakers, under both names of the list', async () => {
    expect(await devices()).toEqual({ code: 0, msg: '操作成功', data: [speaker('YLB20260001'), speaker('YLB20260002')] })
    expect((await devices(other)).data).toEqual([])
  })

  it('replaces the whole set with the list sent, in its order', async () => {
    const set = [speaker('YLB20260002'), { ...speaker('YLB20260001'), device_id: 'YLB-9' }, speaker('YLB20260003')]
    expect(await post('//admin/merchant/editDevice', { device_data: set })).toMatchObject({ code: 0, msg: '提交成功' })
    expect((await devices()).data).toEqual(set)
    expect((await post('//admin/merchant/editDevice', { device_data: [] })).code).toBe(0)
    expect((await devices()).data).toEqual([])
    await post('//admin/merchant/editDevice', { device_data: [speaker('YLB20260001'), speaker('YLB20260002')] })
  })

  it.each([
    ['no list', { device_data: 'x' }, '设备数据有误'],
    ['an entry that is no record', { device_data: ['YLB1'] }, '设备数据有误'],
    ['a device without a type', { device_data: [{ device_type: '', device_id: 'A1' }] }, '请选择设备类型'],
    ['an unknown type', { device_data: [{ device_type: 9, device_id: 'A1' }] }, '请选择设备类型'],
    ['a device without a number', { device_data: [speaker('')] }, '请输入设备编号'],
    ['the second of two without a number', { device_data: [speaker('A1'), speaker(' ')] }, '第2台设备：请输入设备编号'],
    ['a number with odd characters', { device_data: [speaker('A1;drop')] }, '设备编号只能是32位以内的字母、数字、_ 或 -'],
    ['one number twice', { device_data: [speaker('A1'), speaker('A1')] }, '设备编号A1重复'],
    ['more than 50 devices', { device_data: Array.from({ length: 51 }, (_, i) => speaker(`D${i}`)) }, '设备不能超过50台'],
  ])('refuses %s and keeps the set', async (_what, body, msg) => {
    const res = await post('//admin/merchant/editDevice', body)
    expect(res.msg).toBe(msg)
    expect((await devices()).data).toEqual([speaker('YLB20260001'), speaker('YLB20260002')])
  })

  it('refuses a number that another shop\'s device carries, without saying whose it is', async () => {
    expect(await post('//admin/merchant/editDevice', { device_data: [speaker('YLB20260001')] }, other)).toMatchObject({ code: 409, msg: '设备编号YLB20260001无法绑定，请核对编号，或联系平台客服' })
    expect((await devices(other)).data).toEqual([])
  })

  it('sends a test notice to one of the shop\'s devices and records it', async () => {
    expect(await post('//admin/merchant/testDeviceNotice', { device_id: 'YLB20260002' })).toMatchObject({ code: 0 })
    expect(notices.sent.at(-1)).toMatchObject({ deviceType: 1, deviceNo: 'YLB20260002', text: expect.stringContaining('测试通知') })
    const recorded = await s.db.selectFrom('device_notices').selectAll().execute()
    expect(recorded.at(-1)).toMatchObject({ device_no: 'YLB20260002', delivered: 1, created_at: s.clock.now() })
  })

  it('sends one test notice per device every few seconds, whoever of the shop asks at once', async () => {
    s.clock.advance(60)
    const sent = notices.sent.length
    const staff = await s.signIn('demo-staff')
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => post('//admin/merchant/testDeviceNotice', { device_id: 'YLB20260001' }, i % 2 ? staff : owner)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 429)[0]).toMatchObject({ msg: '测试通知发送过于频繁，请5秒后再试' })
    expect(notices.sent.length - sent).toBe(1)
    // another device is not held back, and the first is free again after the wait
    expect((await post('//admin/merchant/testDeviceNotice', { device_id: 'YLB20260002' }, staff)).code).toBe(0)
    s.clock.advance(5)
    expect((await post('//admin/merchant/testDeviceNotice', { device_id: 'YLB20260001' }, staff)).code).toBe(0)
  })

  it('sends nothing to a device of another shop, or to none', async () => {
    const sent = notices.sent.length
    expect(await post('//admin/merchant/testDeviceNotice', { device_id: 'YLB20260001' }, other)).toMatchObject({ code: 404, msg: '设备不存在' })
    expect(await post('//admin/merchant/testDeviceNotice', {})).toMatchObject({ code: 404, msg: '设备不存在' })
    expect(notices.sent.length).toBe(sent)
  })

  it('says so when the gateway does not take the notice, and records it as not delivered', async () => {
    await s.forgetThrottles()
    notices.failing = true
    try {
      expect(await post('//admin/merchant/testDeviceNotice', { device_id: 'YLB20260001' })).toMatchObject({ code: 500, msg: '通知发送失败，请稍后再试' })
    } finally {
      notices.failing = false
    }
    const recorded = await s.db.selectFrom('device_notices').selectAll().execute()
    expect(recorded.at(-1)).toMatchObject({ device_no: 'YLB20260001', delivered: 0 })
  })
})

describe('WiFi entries', () => {
  const wifiList = async (page = 1, token = owner) => (await get('//admin/wifi/list', { name: '', page }, token)).data

  it('pages the shop\'s entries newest first, with the password the shop hands out', async () => {
    const first = await wifiList()
    expect(first.total).toBe(3)
    expect(first.data[0]).toEqual({ wifi_id: expect.any(Number), name: '二楼WiFi', wifi_name: 'Velmora-2F', wifi_pwd: 'welcome2f2026', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect((await wifiList(2)).data).toEqual([])
    expect((await wifiList(1, other)).total).toBe(0)
  })

  it('adds an entry and edits it, keeping the network name and password exactly as typed', async () => {
    const added = await post('//admin/wifi/add', { name: ' 露台WiFi ', wifi_name: 'Velmora Terrace', wifi_pwd: ' terrace 2026' })
    expect(added).toMatchObject({ code: 0, msg: '提交成功' })
    const entry = (await wifiList()).data[0]
    expect(entry).toMatchObject({ wifi_id: added.data.wifi_id, name: '露台WiFi', wifi_name: 'Velmora Terrace', wifi_pwd: ' terrace 2026' })
    expect((await post('//admin/wifi/edit', { ...entry, id: entry.wifi_id, wifi_pwd: 'terrace-2027' })).code).toBe(0)
    expect((await wifiList()).data[0]).toMatchObject({ wifi_id: entry.wifi_id, wifi_pwd: 'terrace-2027' })
  })

  it.each([
    [{ name: '' }, '请填名称'],
    [{ wifi_name: ' ' }, '请填写WiFi名'],
    [{ wifi_name: '无线网络名称太长了超过三十二个字节' }, 'WiFi名称不能超过32个字节'],
    [{ wifi_pwd: '' }, '请填写WiFi密码'],
    [{ wifi_pwd: 'short' }, 'WiFi密码须为8至63位英文字母、数字或符号'],
    [{ wifi_pwd: '密码密码密码密码' }, 'WiFi密码须为8至63位英文字母、数字或符号'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const res = await post('//admin/wifi/add', { name: '新WiFi', wifi_name: 'New', wifi_pwd: 'password1', ...change })
    expect(res).toMatchObject({ code: 400, msg })
  })

  it('does not edit another shop\'s entry', async () => {
    const entry = (await wifiList()).data[0]
    expect(await post('//admin/wifi/edit', { id: entry.wifi_id, name: '别家', wifi_name: 'x', wifi_pwd: 'password1' }, other)).toMatchObject({ code: 404, msg: 'WiFi不存在' })
    expect((await wifiList()).data[0]).toEqual(entry)
  })
})
