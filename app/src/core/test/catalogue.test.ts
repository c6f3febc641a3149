import { describe, expect, it } from 'vitest'
import { ALL_OPERATIONS, CATALOGUE, COUNTER_OPERATIONS, COUPON_OPERATIONS, createApi, LIVE_OPERATIONS, SHOP_OPERATIONS, type AnyOperationName } from '../catalogue'
import { createHttpClient } from '../http'
import { createFakeClock, createFakeNav, createFakeStorage, createFakeTransport, createFakeUi } from '../../platform/fake'
import type { HttpRequest, UploadRequest } from '../../platform/types'

const BASE = 'https://api.example.com/'

function setup() {
  const transport = createFakeTransport()
  const http = createHttpClient({
    transport,
    ui: createFakeUi(),
    nav: createFakeNav(),
    clock: createFakeClock(),
    storage: createFakeStorage({ token: 't' }),
    baseUrl: () => BASE,
  })
  return { api: createApi(http), transport }
}

/** What one operation put on the wire. */
async function wire(name: AnyOperationName) {
  const { api, transport } = setup()
  transport.reply({ code: 0 })
  const op = ALL_OPERATIONS[name]
  if (op.method === 'UPLOAD') await (api[name] as (r: object) => Promise<string>)({ file: 'blob:f' })
  else await (api[name] as (r?: object) => Promise<unknown>)({ probe: 1 })
  const sent = transport.sent[0] as HttpRequest & UploadRequest
  return {
    method: sent.method ?? 'UPLOAD',
    url: sent.url.split('?')[0],
    auth: 'token' in sent.headers && 'Authorization' in sent.headers,
    probe: sent.body ? JSON.parse(sent.body).probe : new URL(sent.url).searchParams.get('probe'),
  }
}

describe('operation catalogue', () => {
  it('has the 96 operations', () => {
    expect(Object.keys(CATALOGUE)).toHaveLength(96)
  })

  it('keeps the counter\'s, the coupon editor\'s, the shop\'s and the live orders\' operations apart from the 96 and from each other, on paths of their own', () => {
    const tables = [CATALOGUE, COUNTER_OPERATIONS, COUPON_OPERATIONS, SHOP_OPERATIONS, LIVE_OPERATIONS]
    const names = tables.flatMap((t) => Object.keys(t))
    expect(new Set(names).size).toBe(names.length)
    expect(Object.keys(ALL_OPERATIONS)).toHaveLength(names.length)
    const paths = new Set<string>(Object.values(CATALOGUE).map((op) => op.path))
    for (const table of tables.slice(1)) {
      for (const op of Object.values(table)) {
        expect(paths.has(op.path), op.path).toBe(false)
        paths.add(op.path)
      }
    }
  })

  it('each named function sends its own method and path through the client, with the request passed through', async () => {
    for (const [name, op] of Object.entries(ALL_OPERATIONS) as [AnyOperationName, (typeof ALL_OPERATIONS)[AnyOperationName]][]) {
      const sent = await wire(name)
      expect(sent, name).toMatchObject({ method: op.method, url: BASE + op.path, auth: !('auth' in op) })
      if (op.method !== 'UPLOAD') expect(String(sent.probe), name).toBe('1')
    }
  })

  it.each([
    ['addMerchat', 'POST', `${BASE}/admin/merchant/createAccount`, true],
    ['setMerchanPassword', 'POST', `${BASE}/admin/merchant/edit`, true],
    ['editAgency', 'POST', `${BASE}/admin/merchant/edit`, true],
    ['Shopgoodinfo', 'GET', `${BASE}/admin/shop/goods/info`, true],
    ['BankAPI', 'GET', `${BASE}/admin/home/bankList`, true],
    ['WiFiList', 'GET', `${BASE}/admin/wifi/list`, true],
    ['setWIFI', 'POST', `${BASE}/admin/wifi/add`, true],
    ['getEquipmentList', 'GET', `${BASE}/admin/merchant/deviceList`, true],
    ['getFacility', 'GET', `${BASE}/admin/merchant/deviceList`, true],
    ['getOrderData', 'POST', `${BASE}/admin/home/getOrderData`, true],
    ['getOrderList', 'POST', `${BASE}/admin/home/getOrderData`, true],
    ['getBannerInfo', 'POST', `${BASE}api/index/bannerInfo`, true],
    ['bannerInfo', 'GET', `${BASE}/api/index/bannerInfo`, false],
    ['getBanner', 'GET', `${BASE}/api/index/bannerList`, false],
    ['getSmsSend', 'POST', `${BASE}api/sms/send`, true],
    ['uploading', 'UPLOAD', `${BASE}/admin/home/uploadImg`, true],
    ['getFileImage', 'UPLOAD', `${BASE}api/file/image`, true],
  ] as const)('%s: %s %s, auth headers %s', async (name, method, url, auth) => {
    expect(await wire(name)).toMatchObject({ method, url, auth })
  })
})
