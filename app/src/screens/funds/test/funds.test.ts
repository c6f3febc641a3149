import { describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../testing'
import { formatDate, todayOf } from '../../../utils/dates'
import { ASSET_MENU, createAssetsScreen } from '../assets'
import { createFundDetailsScreen, FUND_FILTERS } from '../fund-details'
import { createStoreChoiceScreen } from '../store-choice'
import { createWithdrawalAccountScreen } from '../withdrawal-account'
import { createWithdrawalRecordScreen } from '../withdrawal-record'

const STORES = [
  { merchant_id: 11, shortname: '旗舰店' },
  { merchant_id: 12, shortname: '社区店' },
]

async function storeChoice(pageType: string | undefined, answer: unknown = { code: 200, data: STORES }) {
  const ctx = createTestContext()
  ctx.api.answer('getGoodsMember', answer)
  ctx.api.answer('getDataSummary', { code: 0, data: { name: '示例餐饮', video: { plays: 1200, likes: 34, comments: 5, videos: 2, shares: 0 } } })
  const screen = createStoreChoiceScreen(ctx)
  await screen.onLoad(pageType === undefined ? {} : { pageType })
  return { ctx, screen }
}

describe('the store choice screen', () => {
  it.each(['moneyManagement', 'groupStatistics'])('lists the stores in the %s mode', async (pageType) => {
    const { ctx, screen } = await storeChoice(pageType)
    expect(ctx.api.callsOf('getGoodsMember')).toEqual([{}])
    expect(screen.state.stores).toEqual(STORES)
  })

  it.each([
    ['moneyManagement', 'pages/user/agent/assets', { moneyId: '12' }],
    ['groupStatistics', 'pages/user/agent/groupStatistics', { id: '12' }],
  ])('in the %s mode opens the store tapped', async (pageType, route, query) => {
    const { ctx, screen } = await storeChoice(pageType)
    screen.openStore(screen.state.stores[1])
    expect(ctx.nav.last()).toEqual({ kind: 'push', route, query })
  })

  it("shows the shop's video figures of today in the video summary mode, zero included, and opens the summary", async () => {
    const { ctx, screen } = await storeChoice('videoSummary')
    const today = todayOf(ctx.clock)
    expect(ctx.api.callsOf('getDataSummary')).toEqual([{ time_range: `${today} ${today}` }])
    expect(screen.state).toMatchObject({ shop: '示例餐饮', video: { 'video.plays': '1200', 'video.likes': '34', 'video.comments': '5', 'video.videos': '2', 'video.shares': '0' } })
    screen.openVideoSummary()
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/home/seeMore', query: { pageType: 'videoSummary' } })
  })

  it.each([
    ['a refusal', { code: 0, data: STORES }],
    ['rows that are no records', { code: 200, data: [null, 'x', 3] }],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('lists no store after %s', async (_label, answer) => {
    const { screen } = await storeChoice('moneyManagement', answer)
    expect(screen.state.stores).toEqual([])
  })
})

describe('the assets screen', () => {
  const OVERVIEW = { code: 0, data: { available: '65.67', pending: '69.34', account: { bound: true } } }

  async function assets(...overviews: unknown[]) {
    const ctx = createTestContext()
    ctx.api.answer('getFundOverview', ...(overviews.length ? overviews : [OVERVIEW]))
    const screen = createAssetsScreen(ctx)
    screen.onLoad({ moneyId: '11' })
    await screen.onShow()
    return { ctx, screen }
  }

  it('shows the figures of the store, and whether an account is bound', async () => {
    const { ctx, screen } = await assets()
    expect(ctx.api.callsOf('getFundOverview')).toEqual([{ id: '11' }])
    expect(screen.state).toMatchObject({ available: '65.67', pending: '69.34' })
    expect(ASSET_MENU.map((r) => screen.rowText(r.action))).toEqual(['', '', '', '(已绑定)'])
  })

  it.each([
    ['a refusal', { code: 404, msg: '门店不存在' }],
    ['a malformed answer', { code: 0, data: 'x' }],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('shows "--" and no account state after %s', async (_label, answer) => {
    const { screen } = await assets(answer)
    expect(screen.state).toMatchObject({ available: '--', pending: '--', bound: null })
    expect(screen.rowText('accounts')).toBe('')
  })

  it('offers a staff account the figures and records but no withdrawal', () => {
    const staff = createAssetsScreen(createTestContext({ storage: { type: 6 } }))
    const owner = createAssetsScreen(createTestContext({ storage: { type: 5 } }))
    expect(staff.menu().map((r) => r.title)).toEqual(['提现记录', '资金明细', '提现账号管理'])
    expect(owner.menu().map((r) => r.title)).toEqual(ASSET_MENU.map((r) => r.title))
    expect(createWithdrawalAccountScreen(createTestContext({ storage: { type: 6 } })).state.readOnly).toBe(true)
  })

  it("opens the other rows' screens with the store", async () => {
    const { ctx, screen } = await assets()
    for (const row of ASSET_MENU.slice(1)) screen.open(row.action)
    expect(ctx.nav.log.map((n) => [n.route, n.query])).toEqual([
      ['pages/user/agent/withdrawalRecord', { moneyId: '11' }],
      ['pages/user/agent/detailsFunds', { moneyId: '11' }],
      ['pages/user/agent/withdrawalAccountManagement', { moneyId: '11' }],
    ])
  })

  it('keeps what was typed when a withdrawal is refused, and says why', async () => {
    const { ctx, screen } = await assets()
    ctx.api.answer('applyWithdraw', { code: 400, msg: '提现金额不能超过可提现金额65.67元' })
    screen.open('withdraw')
    Object.assign(screen.state, { amount: '100', remark: '周转' })
    expect(await screen.withdraw()).toBe('refused')
    expect(ctx.api.callsOf('applyWithdraw')).toEqual([{ id: '11', amount: '100', remark: '周转' }])
    expect(ctx.ui.toasts.at(-1)?.text).toBe('提现金额不能超过可提现金额65.67元')
    expect(screen.state).toMatchObject({ withdrawShow: true, amount: '100', remark: '周转' })
  })

  it('closes and empties the popup after a withdrawal, and shows the figures anew', async () => {
    const { ctx, screen } = await assets(OVERVIEW, { code: 0, data: { available: '15.67', pending: '69.34', account: { bound: true } } })
    ctx.api.answer('applyWithdraw', { code: 0, msg: '提现申请已提交，审核中' })
    screen.open('withdraw')
    screen.state.amount = '50'
    const done = screen.withdraw()
    await ctx.clock.advance(500)
    expect(await done).toBe('saved')
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ text: '提现申请已提交，审核中', icon: 'success' })
    expect(screen.state).toMatchObject({ withdrawShow: false, amount: '', remark: '', available: '15.67' })
    screen.open('withdraw')
    expect(screen.state.amount).toBe('')
  })
})

describe('the withdrawal records', () => {
  it('lists each withdrawal with its state, and "暂无数据..." for none', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getWithdrawRecords', {
      code: 200,
      data: { total: 2, data: [{ id: 2, amount: '10.00', account: '6222***5678', status: 3, status_text: '已驳回', reason: '账户有误', apply_time: '2026-03-01', arrive_time: '' }, null] },
    })
    const screen = createWithdrawalRecordScreen(ctx)
    await screen.onLoad({ moneyId: '11' })
    expect(ctx.api.callsOf('getWithdrawRecords')).toEqual([{ id: '11', status: '' }])
    expect(screen.state.rows).toEqual([
      { id: '2', amount: '10.00', account: '6222***5678', applyTime: '2026-03-01', arriveTime: '', status: 3, statusText: '已驳回', reference: '', reason: '账户有误', remark: '' },
    ])
  })
})

describe('the fund details screen', () => {
  const DAY = 86_400_000
  // late evening in UTC: a different calendar day in many zones, so a rule that mixes zones shows
  const NOW = Date.UTC(2026, 2, 10, 22, 30)
  const day = (offset: number) => formatDate(new Date(NOW + offset))
  const page = (rows: object[], total = rows.length) => ({ code: 0, data: { total, data: rows, sum: '+0.00' } })
  const ENTRY = { id: '1-7', title: '团购核销', label: '双人套餐', amount: '+50.00', time: '2026-03-09 10:00:00', status_text: '' }

  async function details(...answers: unknown[]): Promise<{ ctx: TestContext; screen: ReturnType<typeof createFundDetailsScreen> }> {
    const ctx = createTestContext()
    await ctx.clock.advance(NOW)
    ctx.api.answer('getFundDetails', ...(answers.length ? answers : [page([ENTRY])]))
    const screen = createFundDetailsScreen(ctx)
    await screen.onLoad({ moneyId: '11' })
    return { ctx, screen }
  }

  it("lists every entry in the balance at first, whatever its day", async () => {
    const { ctx, screen } = await details()
    expect(ctx.api.callsOf('getFundDetails')).toEqual([{ id: '11', tab: 1, type: 0, time_range: '', page: 1 }])
    expect(screen.list.list).toEqual([ENTRY])
    expect(screen.isIncome(ENTRY)).toBe(true)
  })

  it('asks for the tab, the filter and the days chosen, each from the first page', async () => {
    const { ctx, screen } = await details()
    await screen.setTab(1)
    screen.openFilterPopup()
    screen.chooseFilter(FUND_FILTERS.length - 1)
    screen.chooseFilter(99)
    await screen.confirmFilter()
    screen.openTimePopup()
    screen.choosePreset(1)
    await screen.confirmTime()
    expect(ctx.api.callsOf('getFundDetails').slice(1)).toEqual([
      { id: '11', tab: 2, type: 0, time_range: '', page: 1 },
      { id: '11', tab: 2, type: 6, time_range: '', page: 1 },
      { id: '11', tab: 2, type: 6, time_range: `${day(-3 * DAY)} ${day(0)}`, page: 1 },
    ])
    expect(screen.state).toMatchObject({ filterPopup: false, timePopup: false, filter: 6 })
    expect(screen.filterText()).toBe('提现')
  })

  it('keeps the filter in force when the popup is closed without "确定"', async () => {
    const { ctx, screen } = await details()
    screen.openFilterPopup()
    screen.chooseFilter(3)
    screen.closeFilterPopup()
    screen.openFilterPopup()
    expect([screen.state.filterChoice, screen.filterText()]).toEqual([0, '全部'])
    expect(ctx.api.callsOf('getFundDetails')).toHaveLength(1)
  })

  it('refuses a start after the end and keeps the popup open', async () => {
    const { ctx, screen } = await details()
    screen.openTimePopup()
    screen.openPicker('start')
    screen.confirmPicker(day(5 * DAY).split('-'))
    await screen.confirmTime()
    expect(ctx.ui.toasts.at(-1)?.text).toBe('开始日期不能大于结束时间')
    expect(screen.state.timePopup).toBe(true)
    expect(ctx.api.callsOf('getFundDetails')).toHaveLength(1)
  })

  it.each([
    ['"今天"', 0, day(0), day(DAY)],
    ['"五天内"', 2, day(-5 * DAY), day(0)],
  ])('sets the dates of %s', async (_label, index, start, end) => {
    const { screen } = await details()
    screen.choosePreset(1)
    screen.choosePreset(index)
    expect(screen.state).toMatchObject({ preset: index, startDate: start, endDate: end })
  })

  it('pages on at the bottom until every entry is listed', async () => {
    const { ctx, screen } = await details(page([ENTRY], 2), page([{ ...ENTRY, id: '4-1', amount: '-20.00' }], 2))
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(ctx.api.callsOf('getFundDetails').map((c) => c.page)).toEqual([1, 2])
    expect(screen.list.list.map((e) => screen.isIncome(e))).toEqual([true, false])
  })
})

describe('the withdrawal accounts screen', () => {
  const SAVED = {
    code: 0,
    data: { bound: true, kind: 1, letter_kind: 0, name: '李店长', mobile: '13800138000', account_no: '6217***6543 建设银行', id_front: 'https://p/f.png', id_back: '', letter: '', holding: '', contract_legal_name: '', contract_licence_name: '', contract_mobile: '' },
  }

  async function account(...answers: unknown[]) {
    const ctx = createTestContext()
    ctx.api.answer('getWithdrawAccount', ...(answers.length ? answers : [SAVED]))
    const screen = createWithdrawalAccountScreen(ctx)
    await screen.onLoad({ moneyId: '11' })
    return { ctx, screen }
  }

  it('shows the account as saved, its number masked, and the tiles the kinds ask for', async () => {
    const { screen } = await account()
    expect(screen.state).toMatchObject({ accountKind: 1, letterKind: 0, form: { name: '李店长', mobile: '13800138000', account: '6217***6543 建设银行' } })
    expect(screen.state.pictures.id_front).toEqual([{ url: 'https://p/f.png' }])
    expect(screen.tiles().map((t) => t.key)).toEqual(['id_front', 'id_back', 'letter', 'holding'])
    screen.setLetterKind(1)
    expect(screen.tiles().map((t) => t.key)).toEqual(['id_front', 'id_back', 'letter'])
  })

  it('sends the form with its pictures, keeps it when refused, and shows the saved account when saved', async () => {
    const { ctx, screen } = await account({ code: 0, data: { bound: false } }, SAVED)
    Object.assign(screen.state.form, { name: '王芳', mobile: '13900000000', account: '6222020200012345678' })
    ctx.api.answer('saveWithdrawAccount', { code: 400, msg: '请上传结算人身份证正面照片' }, { code: 0, msg: '保存成功' })
    screen.setAccountKind(1)
    expect(await screen.save()).toBe('refused')
    expect(ctx.ui.toasts.at(-1)?.text).toBe('请上传结算人身份证正面照片')
    expect(screen.state.form.account).toBe('6222020200012345678')
    screen.state.pictures.id_front = [{ url: 'https://p/front.png' }]
    const done = screen.save()
    await ctx.clock.advance(500)
    expect(await done).toBe('saved')
    expect(ctx.api.callsOf('saveWithdrawAccount')[1]).toMatchObject({ id: '11', kind: 1, letter_kind: 0, name: '王芳', account_no: '6222020200012345678', id_front: 'https://p/front.png', id_back: '' })
    expect(screen.state.form.account).toBe('6217***6543 建设银行')
  })
})
