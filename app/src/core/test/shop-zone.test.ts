import { describe, expect, it } from 'vitest'
import { createAppShell } from '../app-shell'
import { createScreenStack } from '../../platform/stack'
import { createLoginScreen } from '../../screens/account/login'
import { createMineScreen } from '../../screens/mine/mine'
import { createOrderListScreen } from '../../screens/orders/order-list'
import { createCouponEditorScreen } from '../../screens/store/coupon-editor'
import { createCreateActivityScreen } from '../../screens/stores/create-activity'
import { createTestContext, flush } from '../../testing'
import { todayOf } from '../../utils/dates'
import { presetDates } from '../../utils/time-range'

// 17:00 UTC on 10 March is already 01:00 on 11 March in Shanghai
const AT = Date.UTC(2026, 2, 10, 17, 0)

/** A phone set to UTC, at AT. */
async function utcPhone(storage: Record<string, unknown> = {}) {
  const ctx = createTestContext({ timeZone: 'UTC', storage })
  await ctx.clock.advance(AT)
  return ctx
}

describe("the shop's calendar days on a phone in another zone", () => {
  it("are Shanghai's once the sign-in named the shop's zone: time choices, a new coupon and a new activity", async () => {
    const ctx = await utcPhone()
    ctx.api.answer('login', { code: 200, msg: '登录成功', data: { token: 't', account_type: 5, username: 'demo', time_zone: 'Asia/Shanghai' } })
    const login = createLoginScreen(ctx)
    Object.assign(login.state, { user: 'demo', psw: 'secret', radioValue: true })
    await login.loginFn()
    expect(ctx.storage.get('timeZone')).toBe('Asia/Shanghai')

    expect(presetDates(ctx.clock, 0)).toEqual({ startDate: '2026-03-11', endDate: '2026-03-12' })
    expect(presetDates(ctx.clock, 1)).toEqual({ startDate: '2026-03-08', endDate: '2026-03-11' })
    expect(createOrderListScreen(ctx).state).toMatchObject({ startDate: '2026-03-11', endDate: '2026-03-12' })
    // the coupon editor's own period, when the server's is not to be had
    ctx.api.answer('couponDefaults', { code: 500, msg: '' })
    const coupon = createCouponEditorScreen(ctx, 'add')
    await coupon.onLoad({})
    expect(coupon.state.form).toMatchObject({ start_time: '2026-03-11', end_time: '2026-04-09' })
    expect(createCreateActivityScreen(ctx).state).toMatchObject({ startDate: '2026-03-11', endDate: '2026-03-11' })
  })

  it.each<[string, Record<string, unknown>]>([
    ['before any sign-in named it', {}],
    ['when the kept zone is none the phone knows', { timeZone: 'Mars/Olympus' }],
  ])("are the phone's own %s", async (_case, storage) => {
    const ctx = await utcPhone(storage)
    expect(todayOf(ctx.clock)).toBe('2026-03-10')
  })

  it("forget the shop's zone at sign-out, and a sign-in whose answer names none forgets it too", async () => {
    const ctx = await utcPhone({ token: 't', timeZone: 'Asia/Shanghai' })
    ctx.api.answer('getAccountLogout', { code: 200, msg: '', data: null })
    await createMineScreen(ctx).signOut()
    expect(ctx.storage.get('timeZone')).toBe('')
    expect(todayOf(ctx.clock)).toBe('2026-03-10')

    ctx.storage.set('timeZone', 'Asia/Shanghai')
    ctx.api.answer('login', { code: 200, msg: '', data: { token: 't2', account_type: 5, username: 'other' } })
    const login = createLoginScreen(ctx)
    Object.assign(login.state, { user: 'other', psw: 'secret', radioValue: true })
    await login.loginFn()
    expect(todayOf(ctx.clock)).toBe('2026-03-10')
  })

  it.each<[string, Record<string, unknown>, number, unknown]>([
    ['a session kept without a zone asks for it once at launch', { agree: 1, token: 't' }, 1, 'Asia/Shanghai'],
    ['a session with its zone asks nothing', { agree: 1, token: 't', timeZone: 'Asia/Tokyo' }, 0, 'Asia/Tokyo'],
    ['no session asks nothing', { agree: 1 }, 0, ''],
  ])('%s', async (_case, storage, calls, zone) => {
    const ctx = await utcPhone(storage)
    ctx.api.answer('getIndexConfigs', { code: 200, msg: '', data: { config: '1.0.0', url: '', time_zone: 'Asia/Shanghai' } })
    createAppShell({ ...ctx, nav: createScreenStack() }).launch()
    await flush()
    expect(ctx.api.callsOf('getIndexConfigs')).toHaveLength(calls)
    expect(ctx.storage.get('timeZone')).toBe(zone)
  })
})
