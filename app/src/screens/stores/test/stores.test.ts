import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing'
import { presetDates } from '../../../utils/time-range'
import { formatDate } from '../../../utils/dates'
import { createCreateActivityScreen } from '../create-activity'
import { createEmployeeManagementScreen, EMPLOYEE_ACTIONS } from '../employee-management'
import { createGroupStatisticsScreen } from '../group-statistics'
import { createStatisticsScreen, STATISTICS_ROWS } from '../statistics'
import { createStoreManagementScreen } from '../store-management'

describe('store management', () => {
  it('opens the information and the employees from the first card only', () => {
    const ctx = createTestContext()
    const screen = createStoreManagementScreen(ctx)
    screen.open(1, 'basicInfo')
    screen.open(1, 'employees')
    expect(ctx.nav.log).toEqual([])
    screen.open(0, 'basicInfo')
    screen.open(0, 'employees')
    expect(ctx.nav.log.map((n) => n.route)).toEqual(['pages/user/agent/basicStoreInfo', 'pages/user/agent/employeeManagement'])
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

  it('sets the dates of the group-buy statistics by the time choices of the fund details', async () => {
    const ctx = createTestContext()
    await ctx.clock.advance(Date.UTC(2026, 11, 31, 20, 0))
    const screen = createGroupStatisticsScreen(ctx)
    expect(screen.state).toMatchObject({ tab: 0, preset: 0, ...presetDates(ctx.clock, 0) })
    screen.choosePreset(2)
    expect(screen.state).toMatchObject(presetDates(ctx.clock, 2))
    screen.setTab(1)
    screen.openTimePopup()
    screen.confirmTime()
    expect(screen.state).toMatchObject({ tab: 1, timePopup: true })
    expect(ctx.api.calls).toEqual([])
  })
})

describe('create activity', () => {
  it('starts both dates today and keeps no picture that is picked', async () => {
    const ctx = createTestContext()
    await ctx.clock.advance(Date.UTC(2026, 5, 1, 23, 0))
    const screen = createCreateActivityScreen(ctx)
    const today = formatDate(new Date(ctx.clock.now()))
    expect([screen.state.startDate, screen.state.endDate]).toEqual([today, today])
    ctx.media.picks.push([{ path: 'blob:picked', name: 'a.jpg', size: 1000, type: 'image/jpeg' }])
    await screen.pickPicture()
    expect(ctx.media.picks).toEqual([])
    expect(screen.state.pictures).toEqual([])
    screen.openPicker('end')
    screen.confirmPicker(['2026', '7', '1'])
    expect(screen.state).toMatchObject({ endDate: '2026-07-01', picker: null })
  })
})

describe('employee management', () => {
  it.each([
    ['详情', { actionShow: false, codeShow: false, nameShow: false }, 'pages/user/agent/employeeDetails'],
    ['注销账号', { actionShow: true, codeShow: false, nameShow: false }, undefined],
    ['重置密码', { actionShow: false, codeShow: true, codeMode: 'password', codeTitle: '重置退款密码', codeButton: '确定' }, undefined],
    ['分享码', { actionShow: false, codeShow: true, codeMode: 'shareCode', codeTitle: '分享码', codeButton: '保存到系统相册' }, undefined],
    ['绑定码', { actionShow: false, codeShow: true, codeMode: 'bindingCode', codeTitle: '绑定分享码', codeButton: '保存' }, undefined],
    ['修改员工姓名', { actionShow: false, codeShow: false, nameShow: true }, undefined],
  ])('"%s" in the action dialog', (text, after, route) => {
    const ctx = createTestContext()
    const screen = createEmployeeManagementScreen(ctx)
    screen.openActions()
    screen.choose(EMPLOYEE_ACTIONS.find((a) => a.text === text)!.opens)
    expect(screen.state).toMatchObject(after)
    expect(ctx.nav.last()?.route).toBe(route)
  })

  it('opens the new-employee form, and closes each dialog', () => {
    const ctx = createTestContext()
    const screen = createEmployeeManagementScreen(ctx)
    screen.addEmployee()
    expect(ctx.nav.last()?.route).toBe('pages/user/agent/addEmployee')
    screen.choose('shareCode')
    screen.closeCode()
    screen.choose('name')
    screen.closeName()
    screen.openActions()
    screen.closeActions()
    expect(screen.state).toMatchObject({ actionShow: false, codeShow: false, nameShow: false })
  })
})
