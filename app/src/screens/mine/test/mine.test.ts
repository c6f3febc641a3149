import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { createMineScreen, GRID_ENTRIES } from '../mine'

const STORES = [
  { merchant_id: 11, shortname: '旗舰店' },
  { merchant_id: 12, shortname: '社区店' },
  { merchant_id: 13, shortname: '新店' },
]

function setup(storage: Record<string, unknown> = { username: 'demo', token: 'tok', type: 5, agree: 1 }) {
  const ctx = createTestContext({ storage, settings: { servicePhone: '4001234567' } })
  const screen = createMineScreen(ctx)
  return { ctx, screen, state: screen.state }
}

const row = (state: ReturnType<typeof setup>['state'], title: string) => state.extraIconList.find((e) => e.title === title)!

describe('the Mine header and version', () => {
  it('shows the stored name and, once mounted, the installed version', () => {
    const { screen, state } = setup()
    expect(state).toMatchObject({ username: 'demo', currentVersion: '', editShow: false, shopPhone: '' })
    screen.onLoad()
    expect(state.currentVersion).toBe('1.0.0')
  })

  it.each([
    ['the name the server holds', { code: 0, data: { hierarchy: false, owner_name: ' 李示例 ' } }, '李示例'],
    ['none', { code: 0, data: { hierarchy: false, owner_name: '' } }, ''],
    ['a name that is no text', { code: 0, data: { owner_name: { first: '李' } } }, ''],
    ['a refusal', { code: 500, msg: '服务器繁忙' }, ''],
  ])("names the shop's owner by %s", async (_label, reach, owner) => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getGoodsMember', { code: 200, data: [] })
    ctx.api.answer('getAccountReach', reach)
    await screen.onShow()
    expect(state.ownerName).toBe(owner)
  })
})

describe('the entries that depend on the store list', () => {
  it.each([
    ['one store', STORES.slice(0, 1), { kind: 'push', route: 'pages/user/agent/assets', query: { moneyId: '11' } }],
    ['three stores', STORES, { kind: 'push', route: 'pages/user/agent/money', query: { pageType: 'moneyManagement' } }],
    ['no store', [], undefined],
  ])('"余额管理" with %s', async (_label, stores, nav) => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getGoodsMember', { code: 200, data: stores })
    await screen.onShow()
    screen.openGrid('balance')
    expect(ctx.nav.last()).toEqual(nav)
    expect(state.storeList).toEqual(stores)
  })

  it('"员工矩阵" with no store says "暂无数据" and asks nothing', async () => {
    const { ctx, screen, state } = setup()
    screen.openExtra(row(state, '员工矩阵'))
    expect(ctx.ui.toasts).toEqual([{ text: '暂无数据' }])
    expect(ctx.api.calls).toEqual([])
    expect(ctx.nav.log).toEqual([])
  })

  it('"员工矩阵" with stores opens the QR codes from the list of the last show', async () => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getGoodsMember', { code: 200, data: STORES })
    await screen.onShow()
    screen.openExtra(row(state, '员工矩阵'))
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/video/qrcode', query: {} })
    expect(ctx.api.callsOf('getGoodsMember')).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 500, msg: '失败', data: [] }],
    ['code 0', { code: 0, data: [] }],
    ['no answer', () => {
      throw new Error('offline')
    }],
  ])('keeps the last store list on %s', async (_label, later) => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getGoodsMember', { code: 200, data: STORES.slice(0, 1) }, later)
    await screen.onShow()
    await screen.onShow()
    screen.openGrid('balance')
    expect(state.storeList).toHaveLength(1)
    expect(ctx.nav.last()?.route).toBe('pages/user/agent/assets')
    expect(ctx.ui.toasts).toEqual([])
  })
})

describe('the grid and the list "更多功能"', () => {
  it('opens each fixed grid destination', () => {
    const { ctx, screen } = setup()
    for (const entry of GRID_ENTRIES) if (entry.route !== 'balance') screen.openGrid(entry.route)
    expect(ctx.nav.log.map((n) => n.route)).toEqual([
      'pages/user/store',
      'pages/user/agent/statistics',
      'pages/user/agent/material',
      'pages/codeorder/shopdesk',
      'pages/codeorder/shopcate',
      'pages/codeorder/shopgood',
      'pages/codeorder/shoporder',
    ])
  })

  it.each([
    ['分享有礼', 'pages/user/shareGift'],
    ['设置', 'pages/user/settings'],
    ['设备管理', 'pages/user/device'],
    ['员工管理', 'pages/user/staff'],
    ['WiFi管理', 'pages/setWifiView/index'],
    ['优惠券管理', 'pages/user/coupon'],
    ['系统管理', 'pages/user/agent/systemUpdate'],
  ])('"%s" opens %s', (title, route) => {
    const { ctx, screen, state } = setup()
    screen.openExtra(row(state, title))
    expect(ctx.nav.log).toEqual([{ kind: 'push', route, query: {} }])
  })

  it('"联系客服" dials exactly the number shown at its right end', () => {
    const { ctx, screen, state } = setup()
    const service = row(state, '联系客服')
    expect(service.text).toBe('4001234567')
    screen.openExtra(service)
    expect(ctx.device.dialed).toEqual(['4001234567'])
    expect(state.extraIconList.filter((e) => e.text !== undefined)).toHaveLength(1)
  })
})

describe('the way to the agent hub', () => {
  it.each([
    ['an account with a hierarchy', { code: 0, data: { hierarchy: true } }, true],
    ['one without', { code: 0, data: { hierarchy: false } }, false],
    ['no answer', { code: 500, msg: '服务器繁忙' }, false],
  ])('is offered to %s', async (_label, reach, offered) => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getGoodsMember', { code: 200, data: [] })
    ctx.api.answer('getAccountReach', reach)
    await screen.onShow()
    expect(state.extraIconList.map((e) => e.title).includes('我的代理商')).toBe(offered)
    if (!offered) return
    screen.openExtra(row(state, '我的代理商'))
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/user/agent/index', query: {} })
  })
})

describe('changing the phone number', () => {
  it('sends a code to the typed number, then the number with its code, and shows the number in the header', async () => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getSmsSend', { code: 200 }).answer('getAccountUpdPhone', { code: 200, msg: '修改成功', data: { phone: '15912345678' } })
    screen.openEdit()
    state.shopPhone = '15912345678'
    const tap = screen.codeButton.getCode()
    await ctx.clock.advance(1000)
    await tap
    expect(ctx.api.callsOf('getSmsSend')).toEqual([{ mobile: '15912345678', key: 'XGSJ', client: 6 }])
    state.phoneCode = '123456'
    await screen.handleName()
    expect(ctx.api.callsOf('getAccountUpdPhone')).toEqual([{ phone: '15912345678', code: '123456' }])
    expect(state).toMatchObject({ editShow: false, username: '15912345678', phoneCode: '' })
    expect(ctx.ui.toasts.at(-1)).toEqual({ text: '修改成功' })
    expect(ctx.storage.get('username')).toBe('demo')
    expect(createMineScreen(ctx).state.username).toBe('demo')
    screen.onUnload()
  })

  it('sends an empty number and code as they stand', async () => {
    const { ctx, screen } = setup()
    ctx.api.answer('getAccountUpdPhone', { code: 400, msg: '请输入正确的手机号', data: null })
    await screen.handleName()
    expect(ctx.api.callsOf('getAccountUpdPhone')).toEqual([{ phone: '', code: '' }])
  })

  it.each([
    ['a refusal', { code: 400, msg: '验证码错误', data: null }, [{ text: '验证码错误' }]],
    ['an answer without a message', { code: 409 }, []],
    ['no answer', () => {
      throw new Error('offline')
    }, []],
  ])('on %s keeps the popup open with what was typed', async (_label, res, toasts) => {
    const { ctx, screen, state } = setup()
    ctx.api.answer('getAccountUpdPhone', res)
    screen.openEdit()
    state.shopPhone = '13800138001'
    state.phoneCode = '654321'
    await screen.handleName()
    expect(state).toMatchObject({ editShow: true, shopPhone: '13800138001', phoneCode: '654321', username: 'demo' })
    expect(ctx.ui.toasts).toEqual(toasts)
  })
})

describe('signing out', () => {
  it("leaves the sign-in screen alone open and the storage as it was, but for the shop's zone", async () => {
    const storage = { username: 'demo', token: 'tok', type: 5, agree: 1, version: '1.0.0' }
    const { ctx, screen } = setup({ ...storage, timeZone: 'Asia/Shanghai' })
    ctx.api.answer('getAccountLogout', { code: 200, data: null })
    await screen.signOut()
    expect(ctx.nav.log).toEqual([{ kind: 'reset', route: 'pages/login/login', query: {} }])
    expect(ctx.storage.dump()).toEqual(storage)
  })

  it.each([
    ['"not available"', { code: 501, msg: '该功能暂未开放', data: null }],
    ['code 0', { code: 0, data: null }],
  ])('stays on %s and shows nothing', async (_label, res) => {
    const { ctx, screen } = setup()
    ctx.api.answer('getAccountLogout', res)
    await screen.signOut()
    expect(ctx.nav.log).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })
})
