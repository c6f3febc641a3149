import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../app/src/core/catalogue'
import { routeOf } from '../src/http/operations'
import { memoryGateway } from '../src/services/sms-gateway'
import { makeServer, type TestServer } from './helpers'

const sms = memoryGateway()
let s: TestServer
let staff: string
let owner: string

/** Every table's rows, but the sign-in records that a session of its own writes. */
async function everything() {
  const tables = (await s.db.introspection.getTables()).map((t) => t.name).filter((t) => !['sessions', 'sms_codes'].includes(t))
  const dump: Record<string, unknown[]> = {}
  for (const table of tables.sort()) dump[table] = await s.db.selectFrom(table as never).selectAll().execute()
  return dump
}
let before: Awaited<ReturnType<typeof everything>>

beforeAll(async () => {
  s = await makeServer({}, { sms })
  staff = await s.signIn('demo-staff')
  owner = await s.signIn()
  before = await everything()
})
afterAll(() => s.close())

const call = (name: OperationName, body: Record<string, unknown>, token: string) => {
  const { method, url } = routeOf(name)
  return method === 'GET' ? s.get(url, body, token) : s.post(url, body, token)
}

const coupon = { name: '员工券', coupon_cate: 1, coupon_type: 3, coupon_num: '10', coupon_value: '5', retail_price: '0', start_time: '2026-03-11', end_time: '2026-04-30', is_accept: 1 }

/** The operations that change a shop's data, each with a request its owner could send. */
const CHANGING: [OperationName, Record<string, unknown>][] = [
  ['addShopdesk', { name: '员工桌', desk_no: 'S1' }],
  ['editShopdesk', { id: 1, name: '员工桌', desk_no: 'S1' }],
  ['openShopdesk', { id: 1 }],
  ['addShopcate', { name: '员工分类', sort: 1 }],
  ['editShopcate', { id: 1, name: '员工分类', sort: 1 }],
  ['openShopcate', { id: 1 }],
  ['addShopgood', { name: '员工菜', cate_id: [1], sku_data: [{ name: '例份', price: '1', stock_num: '1' }] }],
  ['editShopgood', { id: 1, name: '员工菜', cate_id: [1], sku_data: [{ name: '例份', price: '1', stock_num: '1' }] }],
  ['openShopgood', { id: 1 }],
  ['uploading', {}],
  ['addStaff', { username: 'staff-made', password: 'staff2026', role_id: [1] }],
  ['setStaffPassword', { id: 2, password: 'staff2026', copyPassword: 'staff2026' }],
  ['staffFreeze', { id: [2] }],
  ['equipment', { device_data: [] }],
  ['setWIFI', { name: '员工WiFi', wifi_name: 'staff', wifi_pwd: 'staff-2026' }],
  ['editWiFi', { id: 1, name: '员工WiFi', wifi_name: 'staff', wifi_pwd: 'staff-2026' }],
  ['couponadd', coupon],
  ['couponedit', { ...coupon, id: 1 }],
  ['invalidCoupon', { id: 1 }],
  ['getSmsSaveshop', {}],
  ['getSmsSaveSubject', {}],
  ['getSmsSaveContact', {}],
  ['getSmsSaveBank', {}],
  ['getSmsSaveAlipay', {}],
  ['getFileImage', {}],
  ['postStore', {}],
  ['postLinkman', {}],
  ['postLicense', {}],
  ['saveBanking', {}],
  ['saveAlipay', {}],
  ['addMerchat', {}],
  ['editAgency', {}],
  ['addAgency', {}],
  ['addSalesman', {}],
  ['editSalesman', {}],
  ['addvideo', {}],
  ['editvideo', {}],
  ['videoadd', {}],
  ['videoedit', {}],
]

describe('a staff account', () => {
  it.each(CHANGING)('is refused %s', async (name, body) => {
    const res = await call(name, body, staff)
    // an operation no area serves yet is refused to everyone; once served, it must refuse staff
    if (res.body.code === 501) return expect(res.body.msg).toBe('该功能暂未开放')
    expect(res.body).toEqual({ code: 403, msg: '员工账号仅能查看数据，不能修改', data: null })
  })

  it.each<[OperationName, Record<string, unknown>]>([
    ['getShopdesk', { page: 1, name: '' }],
    ['getStaffList', { page: 1, username: '' }],
    ['getEquipmentList', {}],
    ['WiFiList', { page: 1, name: '' }],
    ['couponlist', { page: 1 }],
    ['getRole', { role_type: 6 }],
  ])('sees %s as the owner does', async (name, query) => {
    const [mine, owners] = await Promise.all([call(name, query, staff), call(name, query, owner)])
    expect(mine.body.code).toBe(0)
    expect(mine.body.data).toEqual(owners.body.data)
  })

  it('has changed nothing of the shop', async () => {
    expect(await everything()).toEqual(before)
  })

  it('cannot close its own account for good: its owner closes it', async () => {
    expect((await s.post('/api/account/logouts', {}, staff)).body).toEqual({ code: 403, msg: '员工账号不能自行注销，请联系店主关闭账号', data: null })
    expect((await call('getStaffList', { page: 1, username: '' }, staff)).body.code).toBe(0)
  })

  it('still changes its own phone and signs itself out', async () => {
    expect((await s.post('/api/sms/send', { mobile: '15912340000', key: 'XGSJ' }, staff)).body.code).toBe(200)
    const code = sms.lastCode('15912340000', 'XGSJ')
    expect((await s.post('/api/account/upd_phone', { phone: '15912340000', code }, staff)).body.code).toBe(200)
    expect((await s.post('/api/account/logout', {}, staff)).body.code).toBe(200)
  })
})
