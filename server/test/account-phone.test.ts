import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memoryGateway } from '../src/services/sms-gateway'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
const sms = memoryGateway()
beforeAll(async () => {
  s = await makeServer({}, { sms })
})
afterAll(() => s.close())

const phoneOf = async (username: string) =>
  (await s.db.selectFrom('accounts').select('phone').where('username', '=', username).executeTakeFirstOrThrow()).phone

describe('changing the phone number of the signed-in account', () => {
  it.each([
    ['an empty number', ''],
    ['ten digits', '1380013800'],
    ['twelve digits', '138001380000'],
    ['a number not starting with 1', '23800138000'],
    ['a number with network digit 2', '12800138000'],
    ['letters', '1380013800a'],
    ['a number with spaces', ' 13900139000'],
  ])('refuses %s', async (_label, phone) => {
    const token = await s.signIn('demo-staff')
    const res = await s.post('/api/account/upd_phone', { phone }, token)
    expect(res.body).toMatchObject({ code: 400, msg: '请输入正确的手机号', data: null })
    expect(await phoneOf('demo-staff')).toBe('13800138001')
  })

  it.each([
    ["another account's phone", '13800138000'],
    ["the agent's phone", '13800138002'],
  ])("refuses %s and keeps the old one", async (_label, phone) => {
    const res = await s.post('/api/account/upd_phone', { phone }, await s.signIn('demo-staff'))
    expect(res.body).toMatchObject({ code: 409, msg: '该手机号已被其他账号使用' })
    expect(await phoneOf('demo-staff')).toBe('13800138001')
  })

  it("refuses a number that is another account's sign-in name", async () => {
    await s.db.updateTable('accounts').set({ username: '13700137000' }).where('username', '=', 'demo-agent').execute()
    try {
      const res = await s.post('/api/account/upd_phone', { phone: '13700137000' }, await s.signIn('demo-staff'))
      expect(res.body.code).toBe(409)
    } finally {
      await s.db.updateTable('accounts').set({ username: 'demo-agent' }).where('username', '=', '13700137000').execute()
    }
  })

  it('keeps its own number without a code', async () => {
    const res = await s.post('/api/account/upd_phone', { phone: '13800138001' }, await s.signIn('demo-staff'))
    expect(res.body).toMatchObject({ code: 200, data: { phone: '13800138001' } })
  })

  it('takes a free number only with the code sent to that number, which then signs in', async () => {
    const token = await s.signIn('demo-staff')
    const change = (code?: string) => s.post('/api/account/upd_phone', { phone: '15912345678', ...(code === undefined ? {} : { code }) }, token)
    expect((await change()).body).toMatchObject({ code: 400, msg: '请填写验证码' })
    expect((await change('123456')).body).toMatchObject({ code: 400, msg: '请先获取验证码' })
    const sent = await s.post('/api/sms/send', { mobile: '15912345678', key: 'XGSJ' }, token)
    expect(sent.body.code).toBe(200)
    const code = sms.lastCode('15912345678', 'XGSJ')!
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await change(wrong)).body).toMatchObject({ code: 400, msg: '验证码错误' })
    expect(await phoneOf('demo-staff')).toBe('13800138001')
    const res = await change(code)
    expect(res.body).toMatchObject({ code: 200, data: { phone: '15912345678' } })
    expect(await phoneOf('demo-staff')).toBe('15912345678')
    expect(await s.signIn('15912345678')).toBeTruthy()
    expect(await phoneOf('demo')).toBe('13800138000')
    // a code is good for one change
    expect((await s.post('/api/account/upd_phone', { phone: '15912345679', code }, token)).body.code).toBe(400)
  })

  it.each([
    ['without a session', '15912340000', undefined, { code: -1 }],
    ['to a number another account has', '13800138000', 'staff', { code: 409, msg: '该手机号已被其他账号使用' }],
  ])('sends no change-phone code %s', async (_label, mobile, who, answer) => {
    const before = sms.sent.length
    const token = who ? await s.signIn('demo-staff') : undefined
    const res = await s.post('/api/sms/send', { mobile, key: 'XGSJ' }, token)
    expect(res.body).toMatchObject(answer)
    expect(sms.sent).toHaveLength(before)
  })

  it('needs a session', async () => {
    expect((await s.post('/api/account/upd_phone', { phone: '15900000000' })).body.code).toBe(-1)
  })
})
