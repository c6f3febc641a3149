import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createAgentHubScreen, HUB_ROWS } from '../agent-hub'
import { accountName, createMerchantListScreen } from '../merchant-list'
import type { MerchantRecord } from '../records'

const ROLES_4 = [
  { id: 5, role_id: 5, name: '单店商户' },
  { id: 6, role_id: 6, name: '连锁商户' },
]
const merchant = (id: number, extra: Partial<MerchantRecord> = {}): MerchantRecord => ({
  id,
  merchant_id: 100 + id,
  logo: 'media/stores/logo.svg',
  shortname: `店铺${id}`,
  service_phone: '0571',
  store_address: '文三路',
  account: { username: `shop-${id}` },
  parent_name: '李店长',
  ...extra,
})
const page = (total: number, rows: unknown[]) => ({ code: 0, data: { total, data: rows } })

async function opened() {
  const ctx = createTestContext()
  ctx.api.answer('getRole', { code: 0, data: ROLES_4 })
  ctx.api.answer('getMerchantList', page(2, [merchant(1), merchant(2)]), page(3, [merchant(3), merchant(1), merchant(2)]))
  const screen = createMerchantListScreen(ctx)
  await screen.onLoad()
  return { ctx, screen }
}

function fill(screen: Awaited<ReturnType<typeof opened>>['screen']) {
  Object.assign(screen.state.form, { username: 'shop-new', password: 'shop123', store_name: '新店', remark: '试营业' })
}

describe('the merchants screen', () => {
  it('asks for its roles first, then the first page searched by short name', async () => {
    const { ctx, screen } = await opened()
    expect(ctx.api.calls.map((c) => [c.name, c.request])).toEqual([
      ['getRole', { role_type: 4 }],
      ['getMerchantList', { shortname: '', page: 1 }],
    ])
    screen.search.text = '小鱼'
    await screen.runSearch()
    expect(ctx.api.callsOf('getMerchantList').at(-1)).toEqual({ shortname: '小鱼', page: 1 })
  })

  it('sets the role to the one chosen in the sheet, replacing the one before', async () => {
    const { ctx, screen } = await opened()
    ctx.ui.sheetAnswers.push(0, 1, null)
    await screen.chooseRole()
    await screen.chooseRole()
    expect(ctx.ui.sheets[0]).toEqual({ items: ['单店商户', '连锁商户'] })
    expect(screen.state.form).toMatchObject({ role_id: [6], type: '连锁商户' })
    // a sheet dismissed changes nothing
    await screen.chooseRole()
    expect(screen.state.form).toMatchObject({ role_id: [6], type: '连锁商户' })
  })

  it.each([
    ['a taken account', { code: 409, msg: '该账号已存在' }, '该账号已存在'],
    ['a weak password', { code: 400, msg: '密码至少6位，且须同时包含字母和数字' }, '密码至少6位，且须同时包含字母和数字'],
    ['no role', { code: 400, msg: '请选择角色' }, '请选择角色'],
    ['a refusal without a message', { code: 500 }, '添加失败'],
  ])('says why when the add is refused for %s, and keeps the popup with its values', async (_label, answer, text) => {
    const { ctx, screen } = await opened()
    ctx.api.answer('addMerchat', answer)
    screen.add()
    fill(screen)
    await screen.save()
    expect(ctx.ui.toasts).toEqual([{ text, icon: 'error' }])
    expect(screen.state).toMatchObject({ show: true, form: { username: 'shop-new', password: 'shop123', store_name: '新店' } })
  })

  it('"关闭" keeps what was typed for the next "新增"', async () => {
    const { screen } = await opened()
    screen.add()
    fill(screen)
    screen.close()
    screen.add()
    expect(screen.state).toMatchObject({ show: true, form: { username: 'shop-new', store_name: '新店' } })
  })

  it('closes after an add, says "添加成功", lists again and opens empty for the next merchant', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('addMerchat', { code: 0 })
    screen.add()
    fill(screen)
    ctx.ui.sheetAnswers.push(0)
    await screen.chooseRole()
    await screen.save()
    expect(ctx.api.callsOf('addMerchat')).toEqual([{ username: 'shop-new', password: 'shop123', store_name: '新店', remark: '试营业', role_id: [5], type: '单店商户' }])
    expect(ctx.ui.toasts).toEqual([{ text: '添加成功', icon: 'success' }])
    expect(screen.list.list.map((r) => r.id)).toEqual([3, 1, 2])
    screen.add()
    expect(screen.state).toMatchObject({ show: true, form: { username: '', password: '', store_name: '', remark: '', role_id: [], type: '' } })
  })

  it('opens the onboarding wizard of the store from "编辑"', async () => {
    const { ctx, screen } = await opened()
    screen.edit(screen.list.list[1])
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/user/add', query: { id: '102' } })
  })

  it.each([
    [{ username: 'shop-9' }, 'shop-9'],
    [null, ''],
    [undefined, ''],
    ['shop-9', ''],
  ])('shows the account %j as %j', (account, text) => {
    expect(accountName(merchant(1, { account: account as never }))).toBe(text)
  })
})

describe('a merchant\'s new password', () => {
  it('says "两次密码不一致" without asking the server, and keeps the popup', async () => {
    const { ctx, screen } = await opened()
    screen.openPassword(screen.list.list[0])
    Object.assign(screen.state.passwordForm, { password: 'abc123', copyPassword: 'abc124' })
    await screen.savePassword()
    expect(ctx.ui.toasts).toEqual([{ text: '两次密码不一致', icon: 'error' }])
    expect(ctx.api.callsOf('setMerchanPassword')).toEqual([])
    expect(screen.state.passwordShow).toBe(true)
  })

  it('names the merchant and the account whose password it changes', async () => {
    const { screen } = await opened()
    screen.openPassword(screen.list.list[1])
    expect(screen.state.passwordFor).toEqual({ shortname: '店铺2', username: 'shop-2' })
    screen.openPassword(merchant(4, { account: null }))
    expect(screen.state.passwordFor).toEqual({ shortname: '店铺4', username: '' })
  })

  it('sends both entries with the store id and says "修改成功"; the next opening is empty', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('setMerchanPassword', { code: 0 })
    screen.openPassword(screen.list.list[0])
    Object.assign(screen.state.passwordForm, { password: 'abc123', copyPassword: 'abc123' })
    await screen.savePassword()
    expect(ctx.api.callsOf('setMerchanPassword')).toEqual([{ password: 'abc123', copyPassword: 'abc123', id: 101 }])
    expect(ctx.ui.toasts).toEqual([{ text: '修改成功', icon: 'success' }])
    expect(screen.state.passwordShow).toBe(false)
    screen.openPassword(screen.list.list[1])
    expect(screen.state.passwordForm).toEqual({ password: '', copyPassword: '' })
  })

  it('shows the server\'s message and keeps the popup when refused', async () => {
    const { ctx, screen } = await opened()
    ctx.api.answer('setMerchanPassword', { code: 400, msg: '密码至少6位，且须同时包含字母和数字' })
    screen.openPassword(screen.list.list[0])
    Object.assign(screen.state.passwordForm, { password: 'abc', copyPassword: 'abc' })
    await screen.savePassword()
    expect(ctx.ui.toasts).toEqual([{ text: '密码至少6位，且须同时包含字母和数字', icon: 'error' }])
    expect(screen.state).toMatchObject({ passwordShow: true, passwordForm: { password: 'abc' } })
  })
})

describe('the hub', () => {
  it('opens each list and the order summary from its row', () => {
    const ctx = createTestContext()
    const screen = createAgentHubScreen(ctx)
    for (const row of HUB_ROWS) screen.open(row.route)
    expect(ctx.nav.log.map((n) => [n.kind, n.route])).toEqual([
      ['push', 'pages/user/agent/agent'],
      ['push', 'pages/user/agent/sale'],
      ['push', 'pages/user/agent/merchant'],
      ['push', 'pages/user/order'],
    ])
  })
})
