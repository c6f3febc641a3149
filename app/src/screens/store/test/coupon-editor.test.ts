import { describe, expect, it } from 'vitest'
import { createFakeClock, createTestContext, flush } from '../../../testing'
import { couponTypesOf } from '../../../utils/labels'
import { createCouponEditorScreen, rowsOf, type CouponEditorMode } from '../coupon-editor'
import { coupon, ok, page, refused } from './fixtures'

/** A phone clock at local noon of 2026-03-09, whatever the machine's zone. */
const NOON = new Date(2026, 2, 9, 12, 0).getTime()

function editor(mode: CouponEditorMode = 'add', storage: Record<string, unknown> = { type: 5 }) {
  const ctx = createTestContext({ storage })
  ctx.clock = createFakeClock(NOON)
  return { ctx, screen: createCouponEditorScreen(ctx, mode) }
}

async function editing(found: unknown = page(1, [coupon(7, { coupon_type: 1, coupon_num: 30 })]), id = '7') {
  const t = editor('edit')
  t.ctx.api.answer('couponlist', found)
  await t.screen.onLoad({ id })
  return t
}

/** Saves and lets the success step run to its end. */
async function saved(t: ReturnType<typeof editor>) {
  const saving = t.screen.save()
  await t.ctx.clock.advance(500)
  await saving
  return t.ctx.api.callsOf(t.screen.mode === 'add' ? 'couponadd' : 'couponedit').at(-1)
}

describe('rows by type', () => {
  it.each([
    ['', { boosters: false, quantityFixed: false, leastPrice: true, bounds: true, lowLabel: '随机减最小金额', highLabel: '随机减最大金额', amount: true, amountLabel: '优惠信息', hint: false }],
    [1, { boosters: false, leastPrice: true, bounds: false, amount: true, amountLabel: '满减金额', hint: false }],
    [2, { boosters: false, leastPrice: true, bounds: true, lowLabel: '随机减最小金额', highLabel: '随机减最大金额', amount: false, hint: false }],
    [3, { boosters: false, leastPrice: false, bounds: false, amount: true, amountLabel: '直减金额', hint: false }],
    [4, { boosters: false, leastPrice: true, bounds: false, amount: true, amountLabel: '折扣', hint: true }],
    [5, { boosters: true, quantityFixed: true, leastPrice: true, bounds: true, lowLabel: '最小减免金额', highLabel: '最大减免金额', amount: false, hint: false }],
  ])('type %j', (type, rows) => {
    expect(rowsOf(type)).toMatchObject(rows)
  })

  it.each([
    ['', [1, 2, 3, 4]],
    [1, [1, 2, 3, 4]],
    [2, [5]],
    [3, [1, 2, 3, 4]],
  ])('category %j offers the types %j', (cate, types) => {
    expect(couponTypesOf(cate)).toEqual(types)
  })

  it('keeps the chosen type and its rows when the category no longer offers it', () => {
    const { screen } = editor()
    screen.chooseCate(1)
    screen.chooseType(3)
    screen.chooseCate(2)
    expect(screen.types.value.map((t) => t.label)).toEqual(['助力券'])
    expect(screen.state.form.coupon_type).toBe(3)
    expect(screen.rows.value.amountLabel).toBe('直减金额')
  })
})

describe('quantity on a change of type', () => {
  it.each<[CouponEditorMode, number, string]>([
    ['add', 1, ''],
    ['add', 4, ''],
    ['add', 5, '1'],
    ['edit', 1, '30'],
    ['edit', 4, '30'],
    ['edit', 5, '1'],
  ])('on the %s screen, type %i leaves the quantity "%s"', (mode, type, num) => {
    const { screen } = editor(mode)
    screen.state.form.coupon_num = '30'
    screen.chooseType(type)
    expect(String(screen.state.form.coupon_num)).toBe(num)
  })
})

describe('saving', () => {
  const typed = { least_price: '100', min_price: '1', max_price: '9', coupon_value: '20', min_invite: '2', max_invite: '5' }

  it.each([
    [1, { least_price: '100', coupon_value: '20', min_price: '0', max_price: '0', min_invite: '0', max_invite: '0' }],
    [2, { least_price: '100', min_price: '1', max_price: '9', coupon_value: '0', min_invite: '0', max_invite: '0' }],
    [3, { coupon_value: '20', least_price: '0', min_price: '0', max_price: '0', min_invite: '0', max_invite: '0' }],
    [4, { least_price: '100', coupon_value: '20', min_price: '0', max_price: '0', min_invite: '0', max_invite: '0' }],
    [5, { least_price: '100', min_price: '1', max_price: '9', min_invite: '2', max_invite: '5', coupon_value: '0' }],
  ])('type %i sends "0" for the amounts it does not use', async (type, amounts) => {
    const t = editor()
    t.ctx.api.answer('couponadd', ok())
    t.screen.chooseCate(type === 5 ? 2 : 1)
    t.screen.chooseType(type)
    Object.assign(t.screen.state.form, typed)
    expect(await saved(t)).toMatchObject({ coupon_cate: type === 5 ? 2 : 1, coupon_type: type, ...amounts })
  })

  it("sends the shop's period without a picked date, the list of the two, and is_accept from the switch", async () => {
    const t = editor()
    t.ctx.api.answer('couponadd', ok())
    // the shop's day has begun already while the phone's has not
    t.ctx.api.answer('couponDefaults', { code: 0, msg: '', data: { today: '2026-03-10', start_time: '2026-03-10', end_time: '2026-04-08' } })
    await t.screen.onLoad({})
    t.screen.state.form.name = '新客券'
    expect(await saved(t)).toEqual({
      name: '新客券',
      coupon_cate: 0,
      coupon_type: 0,
      coupon_num: '',
      least_price: '',
      min_price: '',
      max_price: '',
      coupon_value: '',
      retail_price: '',
      min_invite: '',
      max_invite: '',
      start_time: '2026-03-10',
      end_time: '2026-04-08',
      coupon_time: ['2026-03-10', '2026-04-08'],
      is_accept: 0,
    })
  })

  it("starts with the phone's day and a month's validity until the shop's period comes, which leaves a picked date alone", async () => {
    const t = editor()
    expect([t.screen.state.form.start_time, t.screen.state.form.end_time]).toEqual(['2026-03-09', '2026-04-07'])
    const defaults = t.ctx.api.hold('couponDefaults')
    const loading = t.screen.onLoad({})
    t.screen.openDate('end_time')
    t.screen.pickDate(['2026', '05', '31'])
    defaults({ code: 0, msg: '', data: { today: '2026-03-10', start_time: '2026-03-10', end_time: '2026-04-08' } })
    await loading
    expect([t.screen.state.form.start_time, t.screen.state.form.end_time]).toEqual(['2026-03-10', '2026-05-31'])

    const offline = editor()
    offline.ctx.api.answer('couponDefaults', refused('当前账号未关联商户'))
    await offline.screen.onLoad({})
    expect([offline.screen.state.form.start_time, offline.screen.state.form.end_time]).toEqual(['2026-03-09', '2026-04-07'])
  })

  it('moves the receive switch only when its dialog is confirmed', async () => {
    const t = editor()
    t.ctx.ui.confirmAnswers.push(false, true, true)
    await t.screen.toggleAccept()
    expect(t.screen.state.accepting).toBe(false)
    await t.screen.toggleAccept()
    expect(t.screen.state.accepting).toBe(true)
    await t.screen.toggleAccept()
    expect(t.ctx.ui.confirms.map((c) => c.content)).toEqual(['确定调整领取状态', '确定调整领取状态', '确定要关闭吗'])
    expect(t.screen.state.accepting).toBe(false)
  })

  it('puts a picked date into its row, the picker opening at the row\'s day', () => {
    const t = editor()
    t.screen.openDate('end_time')
    expect([t.screen.state.picker, t.screen.state.pickerValue, t.screen.state.pickerMin]).toEqual(['end_time', ['2026', '04', '07'], ''])
    t.screen.pickDate(['2026', '04', '30'])
    expect([t.screen.state.picker, t.screen.state.form.end_time]).toEqual([null, '2026-04-30'])
  })

  it('says "添加成功！" and goes back half a second later', async () => {
    const t = editor()
    t.ctx.api.answer('couponadd', ok())
    const saving = t.screen.save()
    await t.ctx.clock.advance(499)
    expect(t.ctx.ui.toasts).toEqual([{ text: '添加成功！', icon: 'success' }])
    expect(t.ctx.nav.log).toEqual([])
    await t.ctx.clock.advance(1)
    await saving
    expect(t.ctx.nav.log).toEqual([{ kind: 'back', count: 1 }])
  })

  it('is busy for half a second: a tap meanwhile sends nothing, and a refused form can be sent again after', async () => {
    const t = editor()
    t.ctx.api.answer('couponadd', refused('请输入优惠券名称'))
    const first = t.screen.save()
    await flush()
    expect(t.screen.state.busy).toBe(true)
    await t.screen.save()
    expect(t.ctx.api.callsOf('couponadd')).toHaveLength(1)
    expect(t.ctx.ui.toasts).toEqual([{ text: '请输入优惠券名称', icon: 'error' }])
    await t.ctx.clock.advance(500)
    await first
    expect(t.screen.state.busy).toBe(false)
    expect(t.ctx.nav.log).toEqual([])
    void t.screen.save()
    await flush()
    expect(t.ctx.api.callsOf('couponadd')).toHaveLength(2)
  })

  it('stays busy while the answer takes longer than half a second', async () => {
    const t = editor()
    const answer = t.ctx.api.hold('couponadd')
    const saving = t.screen.save()
    await t.ctx.clock.advance(800)
    expect(t.screen.state.busy).toBe(true)
    answer(refused('x'))
    await saving
    expect(t.screen.state.busy).toBe(false)
  })
})

describe('the edit screen', () => {
  it('asks for its one coupon and takes it as the form, the switch from is_accept and the rows from its type', async () => {
    const t = await editing(page(1, [coupon(7, { coupon_type: 4, coupon_value: '0.8', is_accept: 1 })]))
    expect(t.ctx.api.callsOf('couponlist')).toEqual([{ id: '7' }])
    expect(t.screen.state.form).toMatchObject({ name: '券7', coupon_type: 4, coupon_value: '0.8', start_time: '2026-03-01', end_time: '2026-04-30' })
    expect(t.screen.state.accepting).toBe(true)
    expect(t.screen.rows.value).toMatchObject({ amountLabel: '折扣', hint: true })
  })

  it('sends the loaded record with the edits, its derived fields and the query id', async () => {
    const t = await editing()
    t.ctx.api.answer('couponedit', ok())
    t.screen.state.form.name = '改名了'
    t.screen.chooseType(3)
    const body = await saved(t)
    expect(body).toEqual({
      ...coupon(7),
      name: '改名了',
      coupon_type: 3,
      coupon_num: 30,
      least_price: '0',
      min_invite: '0',
      max_invite: '0',
      start_time: '2026-03-01',
      end_time: '2026-04-30',
      coupon_time: ['2026-03-01', '2026-04-30'],
      is_accept: 1,
      id: '7',
    })
    expect(t.ctx.ui.toasts).toEqual([{ text: '修改成功！', icon: 'success' }])
    expect(t.ctx.nav.log).toEqual([{ kind: 'back', count: 1 }])
  })

  it.each([
    ['another coupon only', page(1, [coupon(8)])],
    ['a refusal', refused('x')],
    ['a faulty answer', { code: 0, msg: '', data: 'x' }],
  ])('stays empty on %s', async (_what, answer) => {
    const t = await editing(answer)
    expect(t.screen.state.form.name).toBe('')
    expect(t.screen.state.accepting).toBe(false)
  })

  it('finds the coupon whose id the server sends as text', async () => {
    const t = await editing(page(1, [coupon(7, { coupon_id: '7' })]), '7')
    expect(t.screen.state.form.name).toBe('券7')
  })

  it('opens a void coupon to look at: it says so, and nothing moves or is sent', async () => {
    const t = await editing(page(1, [coupon(7, { status: 0 })]))
    expect([t.screen.state.readOnly, t.screen.state.notice]).toEqual([true, '该优惠券已作废，仅能查看'])
    t.screen.chooseType(3)
    t.screen.openDate('end_time')
    await t.screen.toggleAccept()
    await t.screen.save()
    expect([t.screen.state.form.coupon_type, t.screen.state.picker, t.ctx.ui.confirms]).toEqual([1, null, []])
    expect(t.ctx.api.callsOf('couponedit')).toEqual([])
    expect(t.ctx.ui.toasts).toEqual([{ text: '该优惠券已作废，仅能查看' }])
  })

  it('keeps the terms of a coupon customers received, says so before saving, and moves its end only later', async () => {
    const t = await editing(page(1, [coupon(7, { received_num: 3 })]))
    expect(t.screen.state.notice).toBe('已有顾客领取3张：券分类、类型、金额和生效时间不能修改，失效时间只能延后')
    expect(['name', 'coupon_num', 'end_time', 'coupon_value', 'least_price', 'coupon_type', 'start_time'].map(t.screen.termFixed)).toEqual([false, false, false, true, true, true, true])
    t.screen.chooseCate(3)
    t.screen.chooseType(4)
    t.screen.openDate('start_time')
    expect([t.screen.state.form.coupon_cate, t.screen.state.form.coupon_type, t.screen.state.picker]).toEqual([1, 1, null])
    t.screen.openDate('end_time')
    expect(t.screen.state.pickerMin).toBe('2026-04-30')
  })

  it('shows a staff account every coupon to look at only', async () => {
    const t = editor('add', { type: 6 })
    expect([t.screen.state.readOnly, t.screen.state.notice]).toEqual([true, '员工账号仅能查看数据，不能修改'])
  })
})
