import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '../../../testing'
import { createVoucherSheet, spacedCode } from '../voucher-sheet'

const CODE = '123456789012'
const STORES = { code: 200, data: [{ merchant_id: 1, shortname: '旗舰店' }, { merchant_id: 2, shortname: '社区店' }] }

function voucher(extra: Record<string, unknown> = {}) {
  return {
    code: CODE,
    kind: 1,
    kind_text: '团购券',
    goods_name: '双人招牌牛排套餐',
    store_id: 2,
    store_name: 'Velmora 社区店',
    value_text: '￥198.00',
    valid_from: '2026-03-01 10:00:00',
    valid_until: '2026-05-30 09:59:59',
    state: 1,
    state_text: '待核销',
    phone: '138****8000',
    order_sn: 'GB0001',
    verification: null,
    ...extra,
  }
}
const used = (undoLeft: number) => voucher({ state: 2, state_text: '已核销', verification: { id: 31, verify_time: '2026-03-10 14:00:00', store_name: 'Velmora 社区店', operator: '王小二', undo_left: undoLeft } })
const ok = (data: unknown, msg = '操作成功') => ({ code: 0, msg, data })

function setup() {
  const ctx = createTestContext()
  ctx.api.answer('getGoodsMember', STORES)
  const changed = vi.fn()
  return { ctx, changed, sheet: createVoucherSheet(ctx, changed) }
}

describe('the voucher sheet', () => {
  it('shows a usable voucher with "确认核销", at its own store among the shop\'s', async () => {
    const { ctx, sheet } = setup()
    ctx.api.answer('getVoucher', ok(voucher()))
    expect(await sheet.open(CODE, 1)).toBe(true)
    expect(ctx.api.callsOf('getVoucher')).toEqual([{ code: CODE, kind: 1 }])
    expect(sheet.state).toMatchObject({ show: true, storeIndex: 1, succeeded: false })
    expect(sheet.view.value).toMatchObject({ title: '团购券', stateText: '待核销', usable: true, chooseStore: true, canUndo: false, storeLabels: ['旗舰店', '社区店'] })
    expect(sheet.view.value.rows).toContainEqual(['券码', '1234 5678 9012'])
    expect(sheet.view.value.rows).toContainEqual(['有效期', '2026-03-01 10:00 至 2026-05-30 09:59'])
  })

  it('verifies at the chosen store, says "核销成功" and offers "撤销" until the server\'s hour runs out', async () => {
    const { ctx, sheet, changed } = setup()
    ctx.api.answer('getVoucher', ok(voucher())).answer('verifyVoucher', ok(used(3600), '核销成功'))
    await sheet.open(CODE, 1)
    sheet.chooseStore(0)
    await sheet.confirm()
    expect(ctx.api.callsOf('verifyVoucher')).toEqual([{ code: CODE, kind: 1, store_id: 1 }])
    expect(ctx.ui.toasts).toEqual([{ text: '核销成功', icon: 'success' }])
    expect(changed).toHaveBeenCalledTimes(1)
    expect(sheet.state.succeeded).toBe(true)
    expect(sheet.view.value).toMatchObject({ stateText: '已核销', usable: false, canUndo: true })
    expect(sheet.view.value.rows).toContainEqual(['核销人', '王小二'])
    await ctx.clock.advance(3599_000)
    expect(sheet.view.value.canUndo).toBe(true)
    await ctx.clock.advance(1000)
    expect(sheet.view.value.canUndo).toBe(false)
  })

  it.each([
    ['another counter was first', { code: 409, msg: '已核销', data: null }, '已核销', used(3000), '已核销'],
    ['the voucher ran out meanwhile', { code: 409, msg: '该券已过期，不能核销', data: null }, '该券已过期，不能核销', voucher({ state: 4, state_text: '已过期' }), '已过期'],
    ['no answer', () => Promise.reject(new Error('offline')), '网络异常，请重试', null, '待核销'],
  ])('when %s, shows the reason and the voucher as it stands', async (_label, refusal, toast, after, state) => {
    const { ctx, sheet, changed } = setup()
    ctx.api.answer('getVoucher', ok(voucher()), ...(after ? [ok(after)] : []))
    ctx.api.answer('verifyVoucher', refusal)
    await sheet.open(CODE)
    await sheet.confirm()
    expect(ctx.ui.toasts[0].text).toBe(toast)
    expect(sheet.view.value.stateText).toBe(state)
    expect(changed).not.toHaveBeenCalled()
  })

  it.each([
    ['an unknown code', { code: 404, msg: '券码不存在，请核对后重试', data: null }, '券码不存在，请核对后重试'],
    ['a code of another kind', { code: 400, msg: '该券码不是商品券，请使用团购券核销', data: null }, '该券码不是商品券，请使用团购券核销'],
    ['a success without a voucher', { code: 0, msg: '', data: 'x' }, '查询失败'],
  ])('stays closed for %s and shows the reason', async (_label, answer, toast) => {
    const { ctx, sheet } = setup()
    ctx.api.answer('getVoucher', answer)
    expect(await sheet.open(CODE, 2)).toBe(false)
    expect(sheet.state.show).toBe(false)
    expect(ctx.ui.lastToast()).toBe(toast)
  })

  it('asks for a code before looking anything up', async () => {
    const { ctx, sheet } = setup()
    expect(await sheet.open('   ')).toBe(false)
    expect(ctx.ui.toasts).toEqual([{ text: '请输入卡券号码' }])
    expect(ctx.api.calls).toEqual([])
  })

  it('shows a code scanned a second time as "已核销", with "撤销" only within the hour', async () => {
    const { ctx, sheet } = setup()
    ctx.api.answer('getVoucher', ok(used(120)), ok(used(0)))
    await sheet.open(CODE)
    expect(sheet.view.value).toMatchObject({ stateText: '已核销', usable: false, canUndo: true, chooseStore: false })
    await sheet.open(CODE)
    expect(sheet.view.value).toMatchObject({ stateText: '已核销', canUndo: false })
  })

  it('undoes after asking, and the voucher can be verified again', async () => {
    const { ctx, sheet, changed } = setup()
    ctx.api.answer('getVoucher', ok(used(1800))).answer('undoVerify', ok(voucher(), '撤销成功'))
    await sheet.open(CODE)
    ctx.ui.confirmAnswers.push(false)
    await sheet.undo()
    expect(ctx.api.callsOf('undoVerify')).toEqual([])
    await sheet.undo()
    expect(ctx.ui.confirms.map((c) => c.title)).toEqual(['撤销核销', '撤销核销'])
    expect(ctx.api.callsOf('undoVerify')).toEqual([{ id: 31 }])
    expect(ctx.ui.lastToast()).toBe('撤销成功')
    expect(sheet.view.value).toMatchObject({ stateText: '待核销', usable: true, canUndo: false })
    expect(changed).toHaveBeenCalledTimes(1)
  })

  it('shows a refused undo and the voucher as it stands', async () => {
    const { ctx, sheet, changed } = setup()
    ctx.api.answer('getVoucher', ok(used(10)), ok(used(0))).answer('undoVerify', { code: 409, msg: '核销已超过60分钟，不能撤销', data: null })
    await sheet.open(CODE)
    await sheet.undo()
    expect(ctx.ui.lastToast()).toBe('核销已超过60分钟，不能撤销')
    expect(sheet.view.value.canUndo).toBe(false)
    expect(changed).not.toHaveBeenCalled()
  })

  it('offers no store choice to a shop of one store, and sends none it does not have', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getGoodsMember', { code: 0, data: null }).answer('getVoucher', ok(voucher())).answer('verifyVoucher', ok(used(3600)))
    const sheet = createVoucherSheet(ctx, () => {})
    await sheet.open(CODE)
    expect(sheet.view.value.chooseStore).toBe(false)
    await sheet.confirm()
    expect(ctx.api.callsOf('verifyVoucher')).toEqual([{ code: CODE, kind: '' }])
  })

  it.each([
    ['123456789012', '1234 5678 9012'],
    ['1234******12', '1234******12'],
    ['', ''],
  ])('spaces the code %j as %j', (code, shown) => {
    expect(spacedCode(code)).toBe(shown)
  })
})
