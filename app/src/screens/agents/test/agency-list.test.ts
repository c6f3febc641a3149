import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '../../../testing'
import { createAgentListScreen, createSaleListScreen } from '../agency-list'

const ROLES_2 = [
  { id: 1, role_id: 1, name: '总代理' },
  { id: 2, role_id: 2, name: '区域代理' },
]
const agent = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `代理${id}`,
  mobile: '13900000000',
  balance: '10.00',
  agent_rate: 10,
  agent_type_name: '总代理',
  agent_id: 1,
  username: `agent-${id}`,
  ...extra,
})
const page = (total: number, rows: unknown[]) => ({ code: 0, msg: '', data: { total, data: rows } })
const EMPTY = { name: '', agent_rate: 0, username: '', password: '', role_id: [], type: '', mobile: '' }

const KINDS = [
  ['agents', createAgentListScreen, 'getAgentList', 'addAgency', 'editAgency', 2],
  ['salespeople', createSaleListScreen, 'getSalesmanList', 'addSalesman', 'editSalesman', 3],
] as const

async function opened(factory: (typeof KINDS)[number][1], listOp: (typeof KINDS)[number][2], ...pages: unknown[]) {
  const ctx = createTestContext()
  ctx.api.answer(listOp, ...(pages.length ? pages : [page(2, [agent(1), agent(2)])]))
  ctx.api.answer('getRole', { code: 0, msg: '', data: ROLES_2 })
  const screen = factory(ctx)
  await screen.onLoad()
  return { ctx, screen }
}

describe.each(KINDS)('the %s screen', (_label, factory, listOp, addOp, editOp, roleType) => {
  it('loads the first page and then its roles, and nothing more when shown again', async () => {
    const { ctx, screen } = await opened(factory, listOp)
    expect(ctx.api.calls.map((c) => [c.name, c.request])).toEqual([
      [listOp, { name: '', page: 1 }],
      ['getRole', { role_type: roleType }],
    ])
    expect(screen.state.roles.map((r) => r.name)).toEqual(['总代理', '区域代理'])
    expect(screen.onShow).toBeDefined()
    await screen.onShow()
    await screen.onShow()
    expect(ctx.api.callsOf(listOp)).toHaveLength(1)
  })

  it.each([
    ['code 200', { code: 200, data: ROLES_2 }],
    ['code "0"', { code: '0', data: ROLES_2 }],
    ['no list', { code: 0, data: 'roles' }],
  ])('offers no role after an answer with %s', async (_case, answer) => {
    const ctx = createTestContext()
    ctx.api.answer(listOp, page(0, []))
    ctx.api.answer('getRole', answer)
    const screen = factory(ctx)
    await screen.onLoad()
    expect(screen.state.roles).toEqual([])
    screen.chooseRole(0)
    expect(screen.state.form.role_id).toEqual([])
  })

  it('appends each confirmed role and names the last one', async () => {
    const { screen } = await opened(factory, listOp)
    screen.add()
    screen.openRolePicker()
    screen.chooseRole(0)
    screen.openRolePicker()
    screen.chooseRole(1)
    expect(screen.state).toMatchObject({ rolePicker: false, form: { role_id: [1, 2], type: '区域代理' } })
  })

  it('hints "请输入角色" when the chooser closes with no role chosen, and no longer once one is', async () => {
    const { screen } = await opened(factory, listOp)
    screen.add()
    screen.openRolePicker()
    screen.closeRolePicker()
    expect(screen.state).toMatchObject({ rolePicker: false, roleHint: '请输入角色' })
    screen.openRolePicker()
    screen.chooseRole(1)
    expect(screen.state.roleHint).toBe('')
    // closed again with a role in the form: no hint
    screen.openRolePicker()
    screen.closeRolePicker()
    expect(screen.state.roleHint).toBe('')
    // a popup opened again starts without it
    screen.close()
    screen.add()
    screen.closeRolePicker()
    screen.add()
    expect(screen.state.roleHint).toBe('')
  })

  it('sends an empty form as it stands', async () => {
    const { ctx, screen } = await opened(factory, listOp)
    ctx.api.answer(addOp, { code: 400, msg: '请输入名称' })
    screen.add()
    await screen.save()
    expect(ctx.api.callsOf(addOp)).toEqual([EMPTY])
  })

  it('"关闭" empties the form and its roles, so "新增" opens it empty', async () => {
    const { screen } = await opened(factory, listOp)
    screen.add()
    screen.state.form.name = '新代理'
    screen.chooseRole(0)
    screen.close()
    screen.add()
    expect(screen.state).toMatchObject({ show: true, title: '添加', form: EMPTY })
  })

  it('after a save says "提交成功", empties and closes the popup and lists again from page 1', async () => {
    const { ctx, screen } = await opened(factory, listOp, page(2, [agent(1), agent(2)]), page(3, [agent(3), agent(1), agent(2)]))
    ctx.api.answer(addOp, { code: 0, msg: '添加成功' })
    screen.add()
    Object.assign(screen.state.form, { name: '新代理', agent_rate: '12', username: 'new-agent', password: 'abc123' })
    screen.chooseRole(1)
    await screen.save()
    expect(ctx.api.callsOf(addOp)).toEqual([{ ...EMPTY, name: '新代理', agent_rate: '12', username: 'new-agent', password: 'abc123', role_id: [2], type: '区域代理' }])
    expect(ctx.ui.toasts).toEqual([{ text: '提交成功', icon: 'success' }])
    expect(screen.state).toMatchObject({ show: false, form: EMPTY })
    expect(ctx.api.callsOf(listOp).at(-1)).toEqual({ name: '', page: 1 })
    expect(screen.list.list.map((r) => r.id)).toEqual([3, 1, 2])
  })

  it('keeps the popup and what was typed when the server refuses, with its message', async () => {
    const { ctx, screen } = await opened(factory, listOp)
    ctx.api.answer(editOp, { code: 400, msg: '分佣比例须在0至40之间' })
    screen.edit(screen.list.list[0])
    screen.state.form.agent_rate = '55'
    await screen.save()
    expect(ctx.ui.toasts).toEqual([{ text: '分佣比例须在0至40之间', icon: 'error' }])
    expect(screen.state).toMatchObject({ show: true, title: '修改', form: { name: '代理1', agent_rate: '55' } })
  })

  it('shows nothing and keeps the popup when the save gets no answer', async () => {
    const { ctx, screen } = await opened(factory, listOp)
    ctx.api.answer(addOp, () => {
      throw new Error('offline')
    })
    screen.add()
    screen.state.form.name = '离线代理'
    await screen.save()
    expect(ctx.ui.toasts).toEqual([])
    expect(screen.state).toMatchObject({ show: true, form: { name: '离线代理' } })
  })

  it('sends one save for two quick taps', async () => {
    const { ctx, screen } = await opened(factory, listOp)
    const release = ctx.api.hold(addOp)
    screen.add()
    const first = screen.save()
    await screen.save()
    release({ code: 0 })
    await first
    await flush()
    expect(ctx.api.callsOf(addOp)).toHaveLength(1)
  })

  it('leaves the card as it was until the list is loaded again', async () => {
    const { screen } = await opened(factory, listOp)
    screen.edit(screen.list.list[0])
    screen.state.form.name = '改过的名字'
    expect(screen.list.list[0].name).toBe('代理1')
  })
})

describe('editing', () => {
  it('an agent: a copy of its row, its role appended to a new role list', async () => {
    const { ctx, screen } = await opened(createAgentListScreen, 'getAgentList')
    ctx.api.answer('editAgency', { code: 0 })
    screen.edit(screen.list.list[1])
    expect(screen.state.form).toEqual({ ...agent(2), type: '总代理', role_id: [1] })
    screen.chooseRole(1)
    await screen.save()
    expect(ctx.api.callsOf('editAgency')).toEqual([{ ...agent(2), type: '区域代理', role_id: [1, 2] }])
  })

  it('an agent whose row brings a role list: its role is appended to that list', async () => {
    const { screen } = await opened(createAgentListScreen, 'getAgentList', page(1, [agent(1, { role_id: [2] })]))
    screen.edit(screen.list.list[0])
    expect(screen.state.form.role_id).toEqual([2, 1])
  })

  it('a salesperson: its role as one id, which a chosen role then follows', async () => {
    const { ctx, screen } = await opened(createSaleListScreen, 'getSalesmanList', page(1, [agent(1, { status: 0, agent_id: 7 })]))
    ctx.api.answer('editSalesman', { code: 0 })
    screen.edit(screen.list.list[0])
    expect(screen.state.form).toMatchObject({ role_id: 7, type: '总代理', status: 0 })
    await screen.save()
    expect(ctx.api.callsOf('editSalesman')[0].role_id).toBe(7)
    screen.edit(screen.list.list[0])
    screen.chooseRole(1)
    expect(screen.state.form.role_id).toEqual([7, 2])
  })
})
