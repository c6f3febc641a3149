import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memoryGateway } from '../src/services/sms-gateway'
import { addMerchant, DEMO_PASSWORD, makeServer, type TestServer } from './helpers'

let s: TestServer
const sms = memoryGateway()
let owner: string
let roles: { id: number; name: string }[]

beforeAll(async () => {
  s = await makeServer({}, { sms })
  await addMerchant(s, 'harbor-owner')
  owner = await s.signIn()
  roles = (await s.get('//admin/account/getRoleList', { role_type: 6 }, owner)).body.data
})
afterAll(() => s.close())

const list = async (query: Record<string, unknown> = {}, token = owner) => (await s.get('//admin/staff/list', { page: 1, username: '', ...query }, token)).body
const post = async (url: string, body: object, token = owner) => (await s.post(url, body, token)).body
const roleId = (name: string) => roles.find((r) => r.name === name)!.id
const signInCode = async (username: string, password: string) => (await s.post('/api/account/member_login', { username, password })).body
/** A call that needs a session: 0 while the token lives, -1 after. */
const sessionCode = async (token: string) => (await s.get('//admin/staff/list', { page: 1 }, token)).body.code

async function addStaff(username: string, password = 'staff2026', role = '收银员') {
  const res = await post('//admin/staff/add', { username, password, name: role, role_id: [roleId(role)] })
  expect(res.code, res.msg).toBe(0)
  return res.data.account_id as number
}

describe('the staff list', () => {
  it('lists the shop\'s staff accounts newest first, with state, role and creation time', async () => {
    const res = await list()
    expect(res.code).toBe(0)
    expect(res.data.data.map((r: any) => [r.username, r.status, r.role_name])).toEqual([
      ['demo-waiter', 0, '服务员'],
      ['demo-cashier', 1, '收银员'],
      ['demo-staff', 1, '店长'],
    ])
    expect(res.data.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(res.data.total).toBe(3)
  })

  it('finds accounts by a part of their name and shows another shop none of them', async () => {
    expect((await list({ username: 'cash' })).data.data.map((r: any) => r.username)).toEqual(['demo-cashier'])
    expect((await list({ username: '%' })).data.total).toBe(0)
    const other = await s.signIn('harbor-owner')
    expect((await list({}, other)).data).toMatchObject({ total: 0, data: [] })
  })
})

describe('adding a staff account', () => {
  it('creates an open staff account of the shop with the chosen role, which signs in as type 6', async () => {
    const id = await addStaff('cashier-li', 'li2026pass', '收银员')
    expect((await list({ username: 'cashier-li' })).data.data).toEqual([
      expect.objectContaining({ account_id: id, username: 'cashier-li', status: 1, role_id: roleId('收银员'), role_name: '收银员' }),
    ])
    expect(await signInCode('cashier-li', 'li2026pass')).toMatchObject({ code: 200, data: { account_type: 6 } })
    const account = await s.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(account).toMatchObject({ account_type: 6, merchant_id: account.merchant_id, phone: null })
    expect(account.password_hash).not.toContain('li2026pass')
  })

  it.each([
    ['no name', { username: '' }, 400, '请输入账号'],
    ['a blank in the name', { username: 'li ming' }, 400, '账号请使用2至32位字母、数字、汉字或 _ . @ -'],
    ['a one-letter name', { username: 'a' }, 400, '账号请使用2至32位字母、数字、汉字或 _ . @ -'],
    ['a phone number as name', { username: '13912345678' }, 400, '员工账号不能使用手机号'],
    ['no password', { password: '' }, 400, '请输入密码'],
    ['a password without digits', { password: 'abcdefgh' }, 400, '密码至少6位，且须同时包含字母和数字'],
    ['a short password', { password: 'ab12' }, 400, '密码至少6位，且须同时包含字母和数字'],
    ['no role', { role_id: [] }, 400, '请选择角色'],
    ['two roles', { role_id: [1, 2] }, 400, '请选择角色'],
    ['a merchant role', { role_id: ['merchant'] }, 400, '请选择角色'],
    ['a name in use', { username: 'demo-cashier' }, 409, '该账号已存在'],
    ['a name kept for closed accounts', { username: 'deleted-12' }, 400, '该账号名为系统保留，请换一个'],
    ['the sign-in phone of another account', { username: '13800138000' }, 400, '员工账号不能使用手机号'],
    ['the name of another shop\'s owner', { username: 'harbor-owner' }, 409, '该账号已存在'],
  ])('refuses %s', async (_what, change, code, msg) => {
    const before = (await list()).data.total
    const res = await post('//admin/staff/add', { username: 'new-staff', password: 'staff2026', name: '服务员', role_id: [roleId('服务员')], ...change })
    expect(res).toEqual({ code, msg, data: null })
    expect((await list()).data.total).toBe(before)
  })

  it('refuses a role of another kind of account', async () => {
    const merchantRole = (await s.get('//admin/account/getRoleList', { role_type: 4 }, owner)).body.data[0].id
    expect(await post('//admin/staff/add', { username: 'new-staff', password: 'staff2026', role_id: [merchantRole] })).toMatchObject({ code: 400, msg: '请选择角色' })
  })
})

describe('a staff password', () => {
  it('is changed only with two equal texts that follow the password rules', async () => {
    const id = await addStaff('waiter-wu')
    expect(await post('//admin/staff/editPwd', { id, password: 'newpass1', copyPassword: 'newpass2' })).toMatchObject({ code: 400, msg: '两次密码不一致' })
    expect(await post('//admin/staff/editPwd', { id, password: 'short', copyPassword: 'short' })).toMatchObject({ code: 400, msg: '密码至少6位，且须同时包含字母和数字' })
    expect((await signInCode('waiter-wu', 'staff2026')).code).toBe(200)
  })

  it('signs out whoever signed in with the old password', async () => {
    const id = await addStaff('waiter-qian')
    const old = await s.signIn('waiter-qian', 'staff2026')
    expect(await post('//admin/staff/editPwd', { id, password: 'qian2026', copyPassword: 'qian2026' })).toMatchObject({ code: 0, msg: '修改成功' })
    expect(await sessionCode(old)).toBe(-1)
    expect((await signInCode('waiter-qian', 'staff2026')).code).not.toBe(200)
    expect((await signInCode('waiter-qian', 'qian2026')).code).toBe(200)
  })

  it('is not the owner\'s to change for its own account or for another shop\'s staff', async () => {
    const ownerId = (await s.db.selectFrom('accounts').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow()).id
    const body = { password: 'taken2026', copyPassword: 'taken2026' }
    expect(await post('//admin/staff/editPwd', { id: ownerId, ...body })).toMatchObject({ code: 404, msg: '员工不存在' })
    const cashier = (await list({ username: 'demo-cashier' })).data.data[0].account_id
    expect(await post('//admin/staff/editPwd', { id: cashier, ...body }, await s.signIn('harbor-owner'))).toMatchObject({ code: 404 })
    expect((await signInCode('demo-cashier', DEMO_PASSWORD)).code).toBe(200)
  })
})

describe('closing and opening a staff account', () => {
  it('closes an open account: its sessions end and it signs in neither by password nor by code', async () => {
    const staff = await s.signIn('demo-staff')
    const id = (await list({ username: 'demo-staff' })).data.data[0].account_id
    expect(await post('//admin/staff/open', { id: [id] })).toEqual({ code: 0, msg: '修改成功', data: null })
    expect((await list({ username: 'demo-staff' })).data.data[0].status).toBe(0)
    expect(await sessionCode(staff)).toBe(-1)
    expect(await signInCode('demo-staff', DEMO_PASSWORD)).toMatchObject({ code: 403, msg: '账号已被停用' })
    // and no code is sent to its phone
    const sent = sms.sent.length
    expect((await s.post('/api/sms/send', { mobile: '13800138001', key: 'YZMDL' })).body).toMatchObject({ code: 403, msg: '账号已被停用' })
    expect(sms.sent.length).toBe(sent)
    expect((await s.post('/api/account/smsLogin', { account: '13800138001', code: '123456' })).body).toMatchObject({ code: 403, msg: '账号已被停用' })

    // opened again, it signs in anew; the old session stays ended
    expect((await post('//admin/staff/open', { id: [id] })).code).toBe(0)
    expect((await list({ username: 'demo-staff' })).data.data[0].status).toBe(1)
    expect(await sessionCode(staff)).toBe(-1)
    expect((await signInCode('demo-staff', DEMO_PASSWORD)).code).toBe(200)
  })

  it('sets the state the switch asks for, so that a switch on a stale list does not undo another phone\'s change', async () => {
    const id = await addStaff('waiter-zhou')
    const status = async () => (await list({ username: 'waiter-zhou' })).data.data[0].status
    for (const [wanted, after] of [
      [0, 0],
      [0, 0],
      ['1', 1],
      [1, 1],
    ] as const) {
      expect(await post('//admin/staff/open', { id: [id], status: wanted })).toMatchObject({ code: 0, msg: '修改成功' })
      expect(await status()).toBe(after)
    }
    expect(await post('//admin/staff/open', { id: [id], status: 2 })).toMatchObject({ code: 400, msg: '状态有误' })
    expect(await status()).toBe(1)
  })

  it('opens the closed demo account', async () => {
    expect(await signInCode('demo-waiter', DEMO_PASSWORD)).toMatchObject({ code: 403, msg: '账号已被停用' })
    const id = (await list({ username: 'demo-waiter' })).data.data[0].account_id
    expect((await post('//admin/staff/open', { id: [id] })).code).toBe(0)
    expect((await signInCode('demo-waiter', DEMO_PASSWORD)).code).toBe(200)
  })

  it.each([
    ['no id', {}],
    ['an empty list', { id: [] }],
    ['an id that is no number', { id: ['x'] }],
    ['the owner\'s own account', { id: ['owner'] }],
  ])('changes nothing for %s', async (_what, body) => {
    const ownerId = (await s.db.selectFrom('accounts').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow()).id
    const sent = JSON.parse(JSON.stringify(body).replace('"owner"', String(ownerId)))
    expect(await post('//admin/staff/open', sent)).toMatchObject({ code: 404, msg: '员工不存在' })
    expect((await signInCode('demo', DEMO_PASSWORD)).code).toBe(200)
  })

  it('does not switch another shop\'s staff, nor part of a list that holds one', async () => {
    const cashier = (await list({ username: 'demo-cashier' })).data.data[0].account_id
    const other = await s.signIn('harbor-owner')
    expect(await post('//admin/staff/open', { id: [cashier] }, other)).toMatchObject({ code: 404 })
    const mine = await addStaff('waiter-sun')
    expect(await post('//admin/staff/open', { id: [mine, cashier] }, other)).toMatchObject({ code: 404 })
    expect((await list({ username: 'demo-cashier' })).data.data[0].status).toBe(1)
    expect((await list({ username: 'waiter-sun' })).data.data[0].status).toBe(1)
  })
})
