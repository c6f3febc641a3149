import { describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../testing'
import { formatDate } from '../../../utils/dates'
import { createAssetsScreen, ASSET_MENU } from '../assets'
import { createFundDetailsScreen, FUND_FILTERS } from '../fund-details'
import { createStoreChoiceScreen } from '../store-choice'
import { createWithdrawalAccountScreen } from '../withdrawal-account'

const STORES = [
  { merchant_id: 11, shortname: '旗舰店' },
  { merchant_id: 12, shortname: '社区店' },
]

async function storeChoice(pageType: string | undefined, answer: unknown = { code: 200, data: STORES }) {
  const ctx = createTestContext()
  ctx.api.answer('getGoodsMember', answer)
  const screen = createStoreChoiceScreen(ctx)
  await screen.onLoad(pageType === undefined ? {} : { pageType })
  return { ctx, screen }
}

describe('the store choice screen', () => {
  it.each(['moneyManagement', 'groupStatistics', 'videoSummary'])('asks for the stores in the %s mode', async (pageType) => {
    const { ctx, screen } = await storeChoice(pageType)
    expect(ctx.api.callsOf('getGoodsMember')).toEqual([{}])
    expect(screen.state).toEqual({ pageType, stores: STORES })
  })

  it('opens the assets of the store tapped', async () => {
    const { ctx, screen } = await storeChoice('moneyManagement')
    screen.openStore(screen.state.stores[1])
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/user/agent/assets', query: { moneyId: '12' } })
  })

  it('opens the group-buy statistics without a query, whatever store is tapped', async () => {
    const { ctx, screen } = await storeChoice('groupStatistics')
    screen.openStore(screen.state.stores[0])
    screen.openStore(screen.state.stores[1])
    expect(ctx.nav.log).toEqual([
      { kind: 'push', route: 'pages/user/agent/groupStatistics', query: {} },
      { kind: 'push', route: 'pages/user/agent/groupStatistics', query: {} },
    ])
  })

  it('opens the video summary from its sample card', async () => {
    const { ctx, screen } = await storeChoice('videoSummary', { code: 500, data: null })
    expect(screen.state.stores).toEqual([])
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
  function assets() {
    const ctx = createTestContext()
    const screen = createAssetsScreen(ctx)
    screen.onLoad({ moneyId: '11' })
    return { ctx, screen }
  }

  it('opens the withdrawal popup empty each time and the other rows\' screens, fund details with the store', () => {
    const { ctx, screen } = assets()
    for (const row of ASSET_MENU) screen.open(row.action)
    expect(screen.state.withdrawShow).toBe(true)
    expect(ctx.nav.log).toEqual([
      { kind: 'push', route: 'pages/user/agent/withdrawalRecord', query: {} },
      { kind: 'push', route: 'pages/user/agent/detailsFunds', query: { moneyId: '11' } },
      { kind: 'push', route: 'pages/user/agent/withdrawalAccountManagement', query: {} },
    ])
    screen.state.amount = '100'
    screen.closeWithdraw()
    screen.open('withdraw')
    expect(screen.state).toMatchObject({ withdrawShow: true, amount: '' })
    expect(ctx.api.calls).toEqual([])
  })
})

describe('the fund details screen', () => {
  const DAY = 86_400_000
  // late evening in UTC: a different calendar day in many zones, so a rule that mixes zones shows
  const NOW = Date.UTC(2026, 2, 10, 22, 30)
  const day = (offset: number) => formatDate(new Date(NOW + offset))

  async function details(): Promise<{ ctx: TestContext; screen: ReturnType<typeof createFundDetailsScreen> }> {
    const ctx = createTestContext()
    await ctx.clock.advance(NOW)
    ctx.api.answer('getWithdrawRecords', { code: 200, data: { total: 0, data: [] } })
    const screen = createFundDetailsScreen(ctx)
    await screen.onLoad({ moneyId: '11' })
    return { ctx, screen }
  }

  it('asks for the store\'s arrived withdrawals once, on load', async () => {
    const { ctx, screen } = await details()
    expect(ctx.api.callsOf('getWithdrawRecords')).toEqual([{ id: '11', status: 2 }])
    expect(screen.state).toMatchObject({ moneyId: '11', tab: 0, filter: 0, preset: 0 })
  })

  it('starts on "今天": from today to tomorrow', async () => {
    const { screen } = await details()
    expect([screen.state.startDate, screen.state.endDate]).toEqual([day(0), day(DAY)])
  })

  it.each([
    [1, day(-3 * DAY), day(0)],
    [2, day(-5 * DAY), day(0)],
    [0, day(0), day(DAY)],
  ])('time choice %i sets the dates %s to %s', async (index, start, end) => {
    const { screen } = await details()
    screen.choosePreset(1)
    screen.choosePreset(index)
    expect(screen.state).toMatchObject({ preset: index, startDate: start, endDate: end })
  })

  it('takes a date from a picker; a tap outside the picker only closes it', async () => {
    const { screen } = await details()
    screen.openPicker('start')
    expect(screen.state.pickerValue).toEqual(day(0).split('-'))
    screen.confirmPicker(['2026', '02', '28'])
    screen.openPicker('end')
    screen.dismissPicker()
    expect(screen.state).toMatchObject({ picker: null, startDate: '2026-02-28', endDate: day(DAY) })
  })

  it('moves only the highlights: tabs, filters, and "确定" of both popups', async () => {
    const { ctx, screen } = await details()
    screen.setTab(1)
    screen.openFilterPopup()
    screen.chooseFilter(FUND_FILTERS.length - 1)
    screen.chooseFilter(99)
    screen.confirmFilter()
    screen.openTimePopup()
    screen.confirmTime()
    expect(screen.state).toMatchObject({ tab: 1, filter: 6, filterPopup: true, timePopup: true })
    expect(ctx.api.calls).toHaveLength(1)
  })
})

describe('the withdrawal accounts screen', () => {
  it('switches the account kind and the kind of letter, and opens and closes the contract popup', () => {
    const screen = createWithdrawalAccountScreen()
    expect(screen.state).toMatchObject({ accountKind: 0, letterKind: 0, contractShow: false })
    screen.setAccountKind(1)
    screen.setLetterKind(1)
    screen.openContract()
    expect(screen.state).toMatchObject({ accountKind: 1, letterKind: 1, contractShow: true })
    screen.closeContract()
    expect(screen.state.contractShow).toBe(false)
  })
})
