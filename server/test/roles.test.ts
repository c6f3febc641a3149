import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
let owner: string
beforeAll(async () => {
  s = await makeServer()
  owner = await s.signIn('demo')
})
afterAll(() => s.close())

describe('roles for new accounts', () => {
  it.each([
    [2, ['总代理', '区域代理']],
    [3, ['销售主管', '销售专员']],
    [4, ['单店商户', '连锁商户']],
    [6, ['店长', '收银员', '服务员']],
  ])('lists the roles of type %i with their id as id and role_id', async (roleType, names) => {
    const res = (await s.get('//admin/account/getRoleList', { role_type: roleType }, owner)).body
    expect(res.code).toBe(0)
    expect(res.data.map((r: any) => r.name)).toEqual(names)
    for (const role of res.data) expect(role).toEqual({ id: role.role_id, role_id: expect.any(Number), name: expect.any(String), role_type: roleType })
  })

  it.each(['', '5', '1', 'x', '2.5'])('refuses the role type %j', async (roleType) => {
    expect((await s.get('//admin/account/getRoleList', { role_type: roleType }, owner)).body).toMatchObject({ code: 400, msg: '角色类型有误' })
  })

  it('answers -1 without a session', async () => {
    expect((await s.get('//admin/account/getRoleList', { role_type: 6 })).body.code).toBe(-1)
  })
})
