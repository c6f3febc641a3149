import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '../../../testing'
import { createStaffScreen } from '../staff'
import { offline, ok, page, refused, roles, staff } from './fixtures'

async function opened(...pages: unknown[]) {
  return openedAs(5, ...pages)
}

async function openedAs(accountType: number, ...pages: unknown[]) {
  const ctx = createTestContext({ storage: { type: accountType } })
  ctx.api.answer('getStaffList', ...(pages.length ? pages : [page(2, [staff(1), staff(2, { status: 0 })])]))
  ctx.api.answer('getRole', roles)
  const screen = createStaffScreen(ctx)
  await screen.onLoad()
  return { ctx, screen, ids: () => screen.list.list.map((r) => r.account_id) }
}

describe('staff list', () => {
  it('opens with page 1 of every account and asks for the staff roles once', async () => {
    const { ctx, screen } = await opened()
    expect(ctx.api.callsOf('getStaffList')).toEqual([{ username: '', page: 1 }])
    expect(ctx.api.callsOf('getRole')).toEqual([{ role_type: 6 }])
    expect(screen.state.roles.map((r) => r.name)).toEqual(['店长', '收银员'])
    expect(screen.createTime(screen.list.list[0])).toBe('2026-03-01 ')
  })

  it('asks for the same page again once it holds the total, appending nothing', async () => {
    const { ctx, screen, ids } = await opened(page(2, [staff(1), staff(2)]), page(2, [staff(9)]))
    await screen.onReachBottom!()
    await screen.onReachBottom!()
    expect(ctx.api.callsOf('getStaffList').map((r) => r.page)).toEqual([1, 2, 2])
    expect(ids()).toEqual([1, 2])
  })

  it('sends the typed text with later pages, restarts on the confirm key and when the text is emptied', async () => {
    const { ctx, screen, ids } = await opened(page(12, [staff(1)]), page(12, [staff(2)]), page(1, [staff(3)]), page(12, [staff(1)]))
    screen.search.text = 'cash'
    await flush()
    expect(ctx.api.callsOf('getStaffList')).toHaveLength(1)
    await screen.onReachBottom!()
    expect(ctx.api.callsOf('getStaffList')[1]).toEqual({ username: 'cash', page: 2 })
    await screen.runSearch()
    expect(ctx.api.callsOf('getStaffList')[2]).toEqual({ username: 'cash', page: 1 })
    expect(ids()).toEqual([3])
    screen.search.text = ''
    await flush()
    expect(ctx.api.callsOf('getStaffList')[3]).toEqual({ username: '', page: 1 })
  })

  it('leaves the role popup empty when the roles are refused', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getStaffList', page(0, []))
    ctx.api.answer('getRole', { code: 200, msg: '', data: roles.data })
    const screen = createStaffScreen(ctx)
    await screen.onLoad()
    expect(screen.state.roles).toEqual([])
  })
})

describe('the account switch', () => {
  it.each([
    [1, '关闭账号', '确定要关闭该账号吗？'],
    [0, '开启账号', '确定要开启该账号吗？'],
    ['0', '开启账号', '确定要开启该账号吗？'],
  ])('asks for status %j under "%s": "%s"', async (status, title, content) => {
    const { ctx, screen } = await opened(page(1, [staff(1, { status })]))
    ctx.ui.confirmAnswers.push(false)
    await screen.toggle(screen.list.list[0])
    expect(ctx.ui.confirms).toEqual([{ title, content }])
    expect(ctx.api.callsOf('staffFreeze')).toEqual([])
  })

  it('sends only the confirmed account with the state it asked for, says "修改成功" and reloads', async () => {
    const { ctx, screen } = await opened(page(2, [staff(1), staff(2, { status: 0 })]), page(2, [staff(1), staff(2, { status: 1 })]))
    ctx.api.answer('staffFreeze', ok())
    ctx.ui.confirmAnswers.push(false, true)
    await screen.toggle(screen.list.list[0])
    await screen.toggle(screen.list.list[1])
    expect(ctx.api.callsOf('staffFreeze')).toEqual([{ id: [2], status: 1 }])
    expect(ctx.ui.toasts).toEqual([{ text: '修改成功', icon: 'success' }])
    expect(ctx.api.callsOf('getStaffList').at(-1)).toEqual({ username: '', page: 1 })
    expect(screen.list.list[1].status).toBe(1)
  })

  it('asks to close an account, and after a refusal shows the list as the server holds it', async () => {
    const { ctx, screen } = await opened(page(1, [staff(1)]), page(1, [staff(1, { status: 0 })]))
    ctx.api.answer('staffFreeze', refused('员工不存在'))
    await screen.toggle(screen.list.list[0])
    expect(ctx.api.callsOf('staffFreeze')).toEqual([{ id: [1], status: 0 }])
    expect(ctx.ui.toasts).toEqual([{ text: '员工不存在', icon: 'error' }])
    expect(ctx.api.callsOf('getStaffList')).toHaveLength(2)
    expect(screen.list.list[0].status).toBe(0)
  })
})

describe('creating a staff account', () => {
  it('sends only the last chosen role, closes on "提交成功", restarts the list and opens empty again', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('addStaff', ok('提交成功'))
    screen.openAdd()
    Object.assign(screen.state.newStaff, { username: 'li', password: 'li2026' })
    screen.chooseRole(screen.state.roles[0])
    screen.chooseRole(screen.state.roles[1])
    expect([screen.state.newStaff.name, screen.state.rolePicker]).toEqual(['收银员', false])
    await screen.saveNewStaff()
    expect(ctx.api.callsOf('addStaff')).toEqual([{ username: 'li', password: 'li2026', name: '收银员', role_id: [12] }])
    expect(ctx.ui.toasts).toEqual([{ text: '提交成功', icon: 'success' }])
    expect(screen.state.adding).toBe(false)
    expect(ctx.api.callsOf('getStaffList').at(-1)).toEqual({ username: '', page: 1 })
    expect(screen.state.newStaff).toEqual({ username: '', password: '', name: '', role_id: [] })
  })

  it('sends the empty dialog too and stays open with the server message on refusal', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('addStaff', refused('请输入账号'))
    screen.openAdd()
    await screen.saveNewStaff()
    expect(ctx.api.callsOf('addStaff')).toEqual([{ username: '', password: '', name: '', role_id: [] }])
    expect(ctx.ui.toasts).toEqual([{ text: '请输入账号', icon: 'error' }])
    expect(screen.state.adding).toBe(true)
    expect(ctx.api.callsOf('getStaffList')).toHaveLength(1)
  })

  it('keeps the account and role of a dialog closed without saving, never its password', async () => {
    const { screen } = await opened()
    screen.openAdd()
    Object.assign(screen.state.newStaff, { username: 'li', password: 'li2026' })
    screen.chooseRole(screen.state.roles[1])
    screen.closeAdd()
    expect(screen.state.newStaff).toEqual({ username: 'li', password: '', name: '收银员', role_id: [12] })
  })
})

describe('changing a password', () => {
  it('refuses two different texts on the phone, sends nothing and closes, forgetting the texts', async () => {
    const { ctx, screen } = await opened()
    screen.openPassword(screen.list.list[1])
    Object.assign(screen.state.password, { password: 'abc123', copyPassword: 'abc124' })
    await screen.saveNewPassword()
    expect(ctx.ui.toasts).toEqual([{ text: '两次密码不一致', icon: 'error' }])
    expect(ctx.api.callsOf('setStaffPassword')).toEqual([])
    expect(screen.state.changingPassword).toBe(false)
    expect(screen.state.password).toMatchObject({ password: '', copyPassword: '' })
  })

  it.each([
    ['accepted', ok(), { text: '修改成功', icon: 'success' }],
    ['refused', refused('密码至少6位，且须同时包含字母和数字'), { text: '密码至少6位，且须同时包含字母和数字', icon: 'error' }],
    ['unanswered', offline, undefined],
  ])('sends equal texts with the account id and closes when %s', async (_how, answer, toast) => {
    const { ctx, screen } = await opened()
    ctx.api.answer('setStaffPassword', answer)
    screen.openPassword(screen.list.list[0])
    Object.assign(screen.state.password, { password: 'abc123', copyPassword: 'abc123' })
    await screen.saveNewPassword()
    expect(ctx.api.callsOf('setStaffPassword')).toEqual([{ password: 'abc123', copyPassword: 'abc123', id: 1 }])
    expect(ctx.ui.toasts.at(-1)).toEqual(toast)
    expect(screen.state.changingPassword).toBe(false)
    expect(screen.state.password).toMatchObject({ password: '', copyPassword: '' })
  })
})

describe('a staff account', () => {
  it('sees the list but opens no dialog and switches nothing', async () => {
    const { ctx, screen } = await openedAs(6)
    expect(screen.state.readOnly).toBe(true)
    screen.openAdd()
    screen.openPassword(screen.list.list[0])
    await screen.toggle(screen.list.list[0])
    expect([screen.state.adding, screen.state.changingPassword, ctx.ui.confirms]).toEqual([false, false, []])
    expect(screen.list.list).toHaveLength(2)
  })
})
