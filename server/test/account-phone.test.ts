import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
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

  it('keeps its own number and takes a free one, which then signs in', async () => {
    const token = await s.signIn('demo-staff')
    expect((await s.post('/api/account/upd_phone', { phone: '13800138001' }, token)).body.code).toBe(200)
    const res = await s.post('/api/account/upd_phone', { phone: '15912345678' }, token)
    expect(res.body).toMatchObject({ code: 200, data: { phone: '15912345678' } })
    expect(await phoneOf('demo-staff')).toBe('15912345678')
    expect(await s.signIn('15912345678')).toBeTruthy()
    expect(await phoneOf('demo')).toBe('13800138000')
  })

  it('needs a session', async () => {
    expect((await s.post('/api/account/upd_phone', { phone: '15900000000' })).body.code).toBe(-1)
  })
})
