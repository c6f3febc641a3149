import { describe, expect, it } from 'vitest'
import { afterToastPause, createTestContext } from '../../../testing'
import { todayOf } from '../../../utils/dates'
import { createAddEmployeeScreen } from '../add-employee'
import { createBasicStoreInfoScreen } from '../basic-store-info'
import { createCreateActivityScreen } from '../create-activity'
import { createEmployeeDetailsScreen, DETAIL_ROWS } from '../employee-details'
import { createEmployeeManagementScreen, EMPLOYEE_ACTIONS, type Employee, typedCodes } from '../employee-management'
import { createGroupStatisticsScreen, STATISTICS_FIGURES } from '../group-statistics'
import { createStatisticsScreen, STATISTICS_ROWS } from '../statistics'
import { createStoreManagementScreen } from '../store-management'


describe('store management', () => {
  it("lists the merchant's own stores and opens each one's information, and the shop's employees", async () => {
    const ctx = createTestContext()
    ctx.api.answer('getStoreList', { code: 0, data: [{ id: 3, shortname: '旗舰店', status_text: '启用' }, { id: 4, shortname: '社区店', status_text: '注销' }, 'x'] })
    const screen = createStoreManagementScreen(ctx)
    await screen.onShow()
    expect(screen.state.stores).toEqual([
      { id: '3', name: '旗舰店', statusText: '启用' },
      { id: '4', name: '社区店', statusText: '注销' },
    ])
    screen.open(screen.state.stores[1], 'basicInfo')
    screen.open(screen.state.stores[1], 'employees')
    expect(ctx.nav.log.map((n) => [n.route, n.query])).toEqual([
      ['pages/user/agent/basicStoreInfo', { id: '4' }],
      ['pages/user/agent/employeeManagement', {}],
    ])
  })
})

describe('store information', () => {
  const INFO = { code: 0, data: { id: 3, name: '人民路旗舰店', store_no: 'MD0003', phone: '02100000001', logo: '', douyin: 'dy123', kuaishou: '', address: '人民路 88 号', status: 0 } }

  it('shows the store as saved and sends every field, going back after a save', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getStoreInfo', INFO)
    ctx.api.answer('saveStoreInfo', { code: 400, msg: '门店电话格式有误' }, { code: 0 })
    const screen = createBasicStoreInfoScreen(ctx)
    await screen.onLoad({ id: '3' })
    expect(screen.state).toMatchObject({ form: { name: '人民路旗舰店', store_no: 'MD0003', douyin: 'dy123', kuaishou: '' }, status: 1, logo: [] })
    screen.state.form.phone = 'abc'
    expect(await screen.save()).toBe('refused')
    expect([ctx.ui.lastToast(), screen.state.form.phone, ctx.nav.log]).toEqual(['门店电话格式有误', 'abc', []])
    Object.assign(screen.state, { status: 0, logo: [{ url: 'https://p/logo.png' }] })
    screen.state.form.phone = '02100000009'
    expect(await afterToastPause(ctx, () => screen.save())).toBe('saved')
    expect(ctx.api.callsOf('saveStoreInfo')[1]).toEqual({ id: '3', name: '人民路旗舰店', store_no: 'MD0003', phone: '02100000009', douyin: 'dy123', kuaishou: '', address: '人民路 88 号', logo: 'https://p/logo.png', status: 1 })
    expect(ctx.nav.last()).toEqual({ kind: 'back', count: 1 })
  })
})

describe('statistics', () => {
  it('opens the store choice in the mode of each row', () => {
    const ctx = createTestContext()
    const screen = createStatisticsScreen(ctx)
    for (const row of STATISTICS_ROWS) screen.open(row.pageType)
    expect(ctx.nav.log).toEqual([
      { kind: 'push', route: 'pages/user/agent/money', query: { pageType: 'groupStatistics' } },
      { kind: 'push', route: 'pages/user/agent/money', query: { pageType: 'videoSummary' } },
    ])
  })

  it("shows the store's figures of today, of each tab, and of the days confirmed", async () => {
    const ctx = createTestContext()
    await ctx.clock.advance(Date.UTC(2026, 11, 31, 20, 0))
    const figures = { verify: { count: 3, amount: '300.00', line_amount: '450.00', settle_amount: '270.00' }, buy: { count: 5, amount: '480.00', line_amount: '700.00', refund_amount: '0.00' } }
    ctx.api.answer('getGroupStatistics', { code: 0, data: figures })
    const screen = createGroupStatisticsScreen(ctx)
    await screen.onLoad({ id: '3' })
    const today = todayOf(ctx.clock)
    expect(ctx.api.callsOf('getGroupStatistics')).toEqual([{ id: '3', time_range: `${today} ${screen.state.endDate}` }])
    const shown = () => STATISTICS_FIGURES[screen.state.tab].map((f) => screen.figure(f.path))
    expect(shown()).toEqual(['3', '300.00', '450.00', '270.00'])
    screen.setTab(1)
    expect(shown()).toEqual(['5', '480.00', '700.00', '0.00'])
    screen.openTimePopup()
    screen.choosePreset(2)
    await screen.confirmTime()
    expect(screen.state.timePopup).toBe(false)
    expect(ctx.api.callsOf('getGroupStatistics')[1]).toEqual({ id: '3', time_range: `${screen.state.startDate} ${screen.state.endDate}` })
  })

  it('shows "--" for figures it was not given', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getGroupStatistics', { code: 404, msg: '门店不存在' })
    const screen = createGroupStatisticsScreen(ctx)
    await screen.onLoad({ id: '99' })
    expect(STATISTICS_FIGURES[0].map((f) => screen.figure(f.path))).toEqual(['--', '--', '--', '--'])
  })
})

describe('create activity', () => {
  /** The form on a phone whose day is 2026-06-02 (local noon). */
  async function form(storage: Record<string, unknown> = {}) {
    const ctx = createTestContext({ storage })
    await ctx.clock.advance(new Date(2026, 5, 2, 12, 0).getTime())
    const screen = createCreateActivityScreen(ctx)
    Object.assign(screen.state, {
      pictures: [{ url: 'https://shop.example/uploads/share.png' }],
      name: '分享送甜品',
      limit: '2',
      linePrice: '28.5',
      minimumSpend: true,
      fromDay: 0,
      toDay: 5,
      stock: '100',
      description: '每桌限一份',
    })
    return { ctx, screen }
  }

  const SENT = {
    picture: 'https://shop.example/uploads/share.png',
    name: '分享送甜品',
    per_person: '2',
    line_price: '28.5',
    min_spend: 1,
    start_time: '2026-06-02',
    stock: '100',
    description: '每桌限一份',
  }

  it('saves the form as typed, with the days after receiving the gift, and goes back to the list', async () => {
    const { ctx, screen } = await form()
    expect([screen.state.startDate, screen.state.endDate]).toEqual(['2026-06-02', '2026-06-02'])
    screen.openPicker('end')
    screen.confirmPicker(['2026', '7', '1'])
    ctx.api.answer('addActivity', { code: 0, msg: '创建成功', data: { id: 9 } })
    await afterToastPause(ctx, () => screen.save())
    expect(ctx.api.callsOf('addActivity')).toEqual([{ ...SENT, usable_type: 1, usable_from: '0', usable_to: '5', end_time: '2026-07-01' }])
    expect(ctx.ui.toasts).toEqual([{ text: '创建成功', icon: 'success' }])
    expect(ctx.nav.log).toEqual([{ kind: 'back', count: 1 }])
  })

  it("sends the fixed days of \"指定时间\", picked on their own pickers, in place of the days' numbers", async () => {
    const { ctx, screen } = await form()
    screen.state.usableTime = 1
    screen.usablePickers.openPicker('end')
    expect(screen.state.usable.pickerValue).toEqual(['2026', '06', '02'])
    screen.usablePickers.confirmPicker(['2026', '6', '30'])
    expect(screen.state.picker).toBeNull()
    ctx.api.answer('addActivity', { code: 0, msg: '创建成功', data: { id: 9 } })
    await afterToastPause(ctx, () => screen.save())
    expect(ctx.api.callsOf('addActivity')).toEqual([{ ...SENT, usable_type: 2, usable_start: '2026-06-02', usable_end: '2026-06-30', end_time: '2026-06-02' }])
  })

  it("shows the server's reason for a refusal and keeps everything typed", async () => {
    const { ctx, screen } = await form()
    const typed = JSON.parse(JSON.stringify(screen.state))
    ctx.api.answer('addActivity', { code: 400, msg: '结束时间不能早于开始时间', data: null }, () => Promise.reject(new Error('offline')))
    await screen.save()
    expect(ctx.ui.toasts).toEqual([{ text: '结束时间不能早于开始时间' }])
    expect(JSON.parse(JSON.stringify(screen.state))).toEqual(typed)
    expect(ctx.nav.log).toEqual([])
    // no answer at all keeps it too
    expect(await screen.save()).toBe('unanswered')
    expect(JSON.parse(JSON.stringify(screen.state))).toEqual(typed)
  })

  it('saves nothing for a staff account', async () => {
    const { ctx, screen } = await form({ type: 6 })
    expect(screen.state.readOnly).toBe(true)
    await screen.save()
    expect(ctx.api.calls).toEqual([])
    expect(ctx.ui.toasts).toEqual([{ text: '员工账号仅能查看数据，不能修改' }])
  })
})

describe('employee management', () => {
  const EMPLOYEE: Employee = { id: 7, name: '王小二', username: 'demo-staff', mobile: '138****8001', status: 1, status_text: '启用', share_code: '00000007', bound_codes: ['A1'] }

  async function employees() {
    const ctx = createTestContext()
    ctx.api.answer('getEmployees', { code: 0, data: { total: 1, data: [EMPLOYEE] } })
    const screen = createEmployeeManagementScreen(ctx)
    await screen.onLoad()
    screen.openActions(screen.list.list[0])
    return { ctx, screen }
  }

  it('lists the real staff and opens an employee\'s details and the new-employee form', async () => {
    const { ctx, screen } = await employees()
    expect(screen.list.list).toEqual([EMPLOYEE])
    await screen.choose('details')
    screen.addEmployee()
    expect(ctx.nav.log.map((n) => [n.route, n.query])).toEqual([
      ['pages/user/agent/employeeDetails', { id: '7' }],
      ['pages/user/agent/addEmployee', {}],
    ])
  })

  it.each([
    ['重置密码', { codeMode: 'password', codeTitle: '重置退款密码', codeButton: '确定' }],
    ['分享码', { codeMode: 'shareCode', codeTitle: '分享码', codeButton: '保存到系统相册' }],
    ['绑定码', { codeMode: 'bindingCode', codeTitle: '绑定分享码', codeButton: '保存' }],
  ])('"%s" opens the code dialog empty in its mode', async (text, mode) => {
    const { screen } = await employees()
    Object.assign(screen.state, { password: 'left-over', bindingCodes: 'B2' })
    await screen.choose(EMPLOYEE_ACTIONS.find((a) => a.text === text)!.opens)
    expect(screen.state).toMatchObject({ actionShow: false, codeShow: true, password: '', bindingCodes: '', ...mode })
  })

  it('resets the password to the one typed and forgets it after a success, keeping it after a refusal', async () => {
    const { ctx, screen } = await employees()
    ctx.api.answer('setStaffPassword', { code: 400, msg: '密码须为6至20位，且包含字母和数字' }, { code: 0 })
    await screen.choose('password')
    screen.state.password = 'abc'
    expect(await screen.confirmCode()).toBe('refused')
    expect([ctx.ui.lastToast(), screen.state.password, screen.state.codeShow]).toEqual(['密码须为6至20位，且包含字母和数字', 'abc', true])
    screen.state.password = 'abc12345'
    expect(await afterToastPause(ctx, () => screen.confirmCode())).toBe('saved')
    expect(ctx.api.callsOf('setStaffPassword')[1]).toEqual({ id: 7, password: 'abc12345', copyPassword: 'abc12345' })
    expect(screen.state).toMatchObject({ codeShow: false, password: '' })
  })

  it('binds the codes typed beside those bound already', async () => {
    const { ctx, screen } = await employees()
    ctx.api.answer('bindEmployeeCodes', { code: 0 })
    await screen.choose('bindingCode')
    expect(screen.boundText()).toBe('A1')
    screen.state.bindingCodes = ' B2，A1, ,C3 '
    expect(await afterToastPause(ctx, () => screen.confirmCode())).toBe('saved')
    expect(ctx.api.callsOf('bindEmployeeCodes')).toEqual([{ id: 7, codes: ['A1', 'B2', 'C3'] }])
    expect(screen.state).toMatchObject({ codeShow: false, bindingCodes: '' })
  })

  it('draws the share code and saves it to the album', async () => {
    const { ctx, screen } = await employees()
    await screen.choose('shareCode')
    expect(ctx.media.drawn).toEqual(['00000007'])
    await screen.confirmCode()
    expect(ctx.media.saved).toEqual([screen.state.shareQr])
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ text: '保存成功', icon: 'success' })
  })

  it('closes an account after asking, and says so of one closed already', async () => {
    const { ctx, screen } = await employees()
    ctx.ui.confirmAnswers.push(false, true)
    ctx.api.answer('closeEmployee', { code: 0 })
    await screen.choose('close')
    expect(ctx.api.callsOf('closeEmployee')).toEqual([])
    screen.openActions(screen.list.list[0])
    await screen.choose('close')
    expect(ctx.ui.confirms.at(-1)).toMatchObject({ title: '注销账号' })
    expect(ctx.api.callsOf('closeEmployee')).toEqual([{ id: 7 }])
    expect(ctx.api.callsOf('getEmployees')).toHaveLength(2)
    screen.openActions({ ...EMPLOYEE, status: 0 })
    await screen.choose('close')
    expect(ctx.ui.lastToast()).toBe('该账号已关闭')
  })

  it('renames from a popup that opens empty', async () => {
    const { ctx, screen } = await employees()
    ctx.api.answer('renameEmployee', { code: 0 })
    screen.state.name = 'left-over'
    await screen.choose('name')
    expect(screen.state).toMatchObject({ nameShow: true, name: '' })
    screen.state.name = '王大二'
    expect(await afterToastPause(ctx, () => screen.rename())).toBe('saved')
    expect(ctx.api.callsOf('renameEmployee')).toEqual([{ id: 7, name: '王大二' }])
    expect(screen.state).toMatchObject({ nameShow: false, name: '' })
  })

  it('offers a staff account only what looks: the details and the share code', () => {
    const screen = createEmployeeManagementScreen(createTestContext({ storage: { type: 6 } }))
    expect([screen.state.readOnly, screen.actions().map((a) => a.text)]).toEqual([true, ['详情', '分享码']])
    expect(createEmployeeManagementScreen(createTestContext({ storage: { type: 5 } })).actions()).toHaveLength(EMPLOYEE_ACTIONS.length)
  })

  it('reads codes typed with commas of either width', () => {
    expect(typedCodes('a,b，c,, d ')).toEqual(['a', 'b', 'c', 'd'])
  })
})

describe('a new employee and its details', () => {
  it('sends the form and goes back after a success; a refusal keeps it', async () => {
    const ctx = createTestContext()
    ctx.api.answer('addEmployee', { code: 409, msg: '该账号已存在' }, { code: 0 })
    const screen = createAddEmployeeScreen(ctx)
    Object.assign(screen.state.form, { name: '赵六', mobile: '13900000001', username: 'zhao6', password: 'zhao2026', douyin_uid: '', address: '' })
    expect(await screen.save()).toBe('refused')
    expect(screen.state.form.password).toBe('zhao2026')
    expect(await afterToastPause(ctx, () => screen.save())).toBe('saved')
    expect(ctx.api.callsOf('addEmployee')[1]).toEqual({ name: '赵六', mobile: '13900000001', username: 'zhao6', password: 'zhao2026', douyin_uid: '', address: '' })
    expect(ctx.nav.last()).toEqual({ kind: 'back', count: 1 })
  })

  it('shows "--" for what the shop does not keep', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getEmployee', { code: 0, data: { name: '王小二', mobile: '138****8001', username: 'demo-staff', role_name: '店长', status_text: '启用' } })
    const screen = createEmployeeDetailsScreen(ctx)
    await screen.onLoad({ id: '7' })
    expect(DETAIL_ROWS.map((r) => screen.value(r.field))).toEqual(['王小二', '--', '138****8001', 'demo-staff', '店长', '启用'])
  })
})
