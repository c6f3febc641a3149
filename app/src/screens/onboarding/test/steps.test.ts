import { describe, expect, it } from 'vitest'
import { createUploadTile } from '../../../components/upload-tile'
import { createTestContext, flush } from '../../../testing'
import { createAlipayStep } from '../alipay-step'
import { createBankListScreen } from '../bank-list'
import { chooseBank, createBankStep } from '../bank-step'
import { createContactStep, idFrontTile } from '../contact-step'

const FRONT = 'https://s/uploads/front.png'
const BACK = 'https://s/uploads/back.png'
const storedContact = {
  contact_name: '李示例',
  id_number: '123456198506150023',
  card_address: '旧地址',
  period_begin: '2019-08-20',
  period_end: '2039-08-20',
  mobile_phone: '13800138000',
  contact_email: '',
  id_doc_copy: FRONT,
  id_doc_copy_back: BACK,
  kept_by_server: 'x',
}
const info = (more: object) => ({ code: 0, msg: '', data: { address_area: '北京市北京市东城区人民路88号', alipay_account: 'a@x.cn', alipay_mobile: '13800138000', ...more } })

describe('the contact step', () => {
  it('pre-fills from MerchantInfo of the store being edited, and reads both stored pictures again, filling only what the store lacks', async () => {
    const ctx = createTestContext({ storage: { shopId: 4 } })
    ctx.api.answer('getMerchantInfo', info({ contact: { ...storedContact, period_end: '' } }))
    const front = ctx.api.hold('cardOCR')
    const back = ctx.api.hold('cardOCR')
    const step = createContactStep(ctx, { id: '4' })
    await step.start()
    expect(ctx.api.callsOf('getMerchantInfo')).toEqual([{ id: '4' }])
    expect(ctx.api.callsOf('cardOCR')).toEqual([
      { file_img: FRONT, file_type: 1 },
      { file_img: BACK, file_type: 1 },
    ])
    expect(step.state.front).toEqual([{ url: FRONT }])
    expect(step.state.form.card_address).toBe('旧地址')
    expect(ctx.api.calls.filter((c) => c.name === 'cardOCR').map((c) => c.options)).toEqual([{ loadingText: '识别中…' }, { loadingText: '识别中…' }])
    expect(step.state.reading).toEqual({ front: true, back: true })
    back({ code: 0, data: { card_start: '2019-08-21', card_end: '2039-08-21' } })
    front({ code: 0, data: { card_no: '123456198506150023', card_name: '李示列', card_address: '示例市人民路88号' } })
    await flush()
    // what the merchant saved stands against a second reading of the same picture
    expect(step.state.form).toMatchObject({ contact_name: '李示例', card_address: '旧地址', period_begin: '2019-08-20', period_end: '2039-08-21' })
    expect(step.state.reading).toEqual({ front: false, back: false })
    ctx.api.answer('getSmsSaveContact', { code: 0, msg: '提交成功' })
    await step.submit()
    // the stored record goes back with what the server added to it, attached to the store being edited
    expect(ctx.api.callsOf('getSmsSaveContact')[0]).toMatchObject({ kept_by_server: 'x', id: '4', id_doc_copy: FRONT })
    expect(ctx.ui.toasts).toEqual([{ text: '提交成功', icon: 'none' }])
  })

  it("shows the upload's own reading first, then cardOCR's; an answer without data changes nothing", async () => {
    const ctx = createTestContext()
    const step = createContactStep(ctx, {})
    const tile = createUploadTile(ctx, {
      ...idFrontTile,
      maxCount: 1,
      pictures: () => step.state.front,
      change: step.setFront,
      uploaded: (_url, answer) => step.uploaded('front', answer),
    })
    ctx.media.picks.push([{ path: 'blob:f', name: 'f.png', size: 1, type: 'image/png' }])
    ctx.api.answer('getFileImage', JSON.stringify({ code: 200, data: { uri: FRONT, idname: '王一', idcard: '123456199001010011', address: '上传地址' } }))
    const reading = ctx.api.hold('cardOCR')
    await tile.pick()
    expect(ctx.api.callsOf('getFileImage')).toEqual([{ file: 'blob:f', cate: 0, loadingText: '识别中…' }])
    expect(step.state.form).toMatchObject({ id_doc_copy: FRONT, contact_name: '王一', card_address: '上传地址' })
    reading({ code: 0, data: { card_no: '123456199001010011', card_name: '王一', card_address: '识别地址' } })
    await flush()
    expect(step.state.form.card_address).toBe('识别地址')

    ctx.api.answer('cardOCR', { code: 503, msg: '证件识别繁忙', data: null })
    step.setFront([{ url: FRONT }])
    await flush()
    expect(step.state.form.card_address).toBe('识别地址')
  })

  it('keeps a correction typed while the picture is read, and lets a new picture bring its own reading', async () => {
    const ctx = createTestContext()
    const step = createContactStep(ctx, {})
    const reading = ctx.api.hold('cardOCR')
    step.setFront([{ url: FRONT }])
    step.uploaded('front', JSON.stringify({ code: 200, data: { uri: FRONT, idname: 'KET', idcard: '123456199001010011', address: '上传地址' } }))
    step.type('contact_name', '张明远')
    reading({ code: 0, data: { card_no: '123456199001010011', card_name: 'KET', card_address: '识别地址' } })
    await flush()
    expect(step.state.form).toMatchObject({ contact_name: '张明远', card_address: '识别地址' })

    ctx.api.answer('cardOCR', { code: 0, data: { card_no: '123456199202020022', card_name: '王测试', card_address: '新地址' } })
    step.setFront([{ url: BACK }])
    step.uploaded('front', JSON.stringify({ code: 200, data: { uri: BACK, idname: '王测试', idcard: '123456199202020022', address: '新地址' } }))
    await flush()
    expect(step.state.form).toMatchObject({ contact_name: '王测试', id_number: '123456199202020022' })
  })

  it('empties the picture field when the picture is removed, keeps the read fields and reads nothing', async () => {
    const ctx = createTestContext()
    const step = createContactStep(ctx, {})
    ctx.api.answer('cardOCR', { code: 0, data: { card_no: '123456199001010011', card_name: '王一', card_address: '地址' } })
    step.setFront([{ url: FRONT }])
    await flush()
    step.setFront([])
    expect(step.state.form).toMatchObject({ id_doc_copy: '', contact_name: '王一', id_number: '123456199001010011' })
    expect(ctx.api.callsOf('cardOCR')).toHaveLength(1)
  })

  it("ignores a late reading of a picture that has been replaced", async () => {
    const ctx = createTestContext()
    const step = createContactStep(ctx, {})
    const first = ctx.api.hold('cardOCR')
    ctx.api.answer('cardOCR', { code: 0, data: { card_name: '新的' } })
    step.setFront([{ url: 'https://s/uploads/old.png' }])
    step.setFront([{ url: FRONT }])
    await flush()
    first({ code: 0, data: { card_name: '旧的' } })
    await flush()
    expect(step.state.form.contact_name).toBe('新的')
  })

  it('checks its rules before saving, and sends an empty id without a stored shop id', async () => {
    const ctx = createTestContext()
    const step = createContactStep(ctx, {})
    await step.submit()
    expect(ctx.ui.toasts).toEqual([{ text: '请填写姓名' }])
    Object.assign(step.state.form, { ...storedContact, mobile_phone: '1380013800' })
    await step.submit()
    expect(ctx.ui.toasts.at(-1)).toEqual({ text: '请输入手机号' })
    step.state.form.mobile_phone = '13800138000'
    ctx.api.answer('getSmsSaveContact', { code: 0 })
    await step.submit()
    expect(ctx.api.callsOf('getSmsSaveContact')[0].id).toBe('')
  })
})

describe('the bank step', () => {
  it.each([
    ['2', '对公'],
    [1, '对私(个人)'],
    [7, '其他'],
  ])('pre-fills a stored account of type %j as "%s", with the shop address', async (bankType, name) => {
    const ctx = createTestContext()
    ctx.api.answer('getMerchantInfo', info({ bank: { bank_type: bankType, name: '其他', account_name: '李示例', bank_name: '招商银行', account_bank: '招商银行' } }))
    const step = createBankStep(ctx, {})
    await step.start()
    expect(ctx.api.callsOf('getMerchantInfo')).toEqual([{}])
    expect(step.state.form).toMatchObject({ name, account_name: '李示例', address: '北京市北京市东城区人民路88号' })
  })

  it.each([
    ['an empty branch', '', '招商银行'],
    ['the bank chosen before', '中国银行', '招商银行'],
    ['a typed branch of the chosen bank', '招商银行杭州西湖支行', '招商银行杭州西湖支行'],
    ['a branch of another bank', '中国银行杭州分行', '招商银行'],
  ])('takes a chosen bank as the account bank, and over %s', (_label, typed, branch) => {
    const form: Record<string, any> = { bank_name: typed, account_bank: '中国银行' }
    chooseBank(form, '招商银行')
    expect(form).toEqual({ account_bank: '招商银行', bank_name: branch })
  })

  it('joins the region names with commas, takes a bank from the list while it lives, and opens the list with `account_bank`', async () => {
    const ctx = createTestContext()
    ctx.api.answer('getMerchantInfo', { code: 404, msg: '暂无店铺资料', data: null })
    const step = createBankStep(ctx, {})
    await step.start()
    step.chooseRegion({ codes: ['110000', '110100', '110101'], names: ['北京市', '北京市', '东城区'] })
    expect(step.state.form).toMatchObject({ address_area: '北京市,北京市,东城区', province_id: 1, city_id: 110000, address_code: 110101 })
    step.state.form.account_bank = '招商'
    step.openBankList()
    expect(ctx.nav.last()).toEqual({ kind: 'push', route: 'pages/bankView/index', query: { name: '招商' } })
    ctx.events.emit('setBankName', '招商银行')
    expect(step.state.form).toMatchObject({ bank_name: '招商银行', account_bank: '招商银行' })
    step.dispose()
    ctx.events.emit('setBankName', '中国银行')
    expect(step.state.form).toMatchObject({ bank_name: '招商银行', account_bank: '招商银行' })
  })

  it('stops at the first empty field, and sends no account name until one is typed', async () => {
    const ctx = createTestContext({ storage: { shopId: 8 } })
    const step = createBankStep(ctx, {})
    step.chooseType({ name: '对私(个人)', bank_type: 1 })
    await step.submit()
    expect(ctx.ui.toasts).toEqual([{ text: '请输入开户名' }])
    expect('account_name' in step.state.form).toBe(false)
    Object.assign(step.state.form, { account_name: '李示例', bank_name: '招商银行', account_number: '6214000000000000088' })
    ctx.api.answer('getSmsSaveBank', { code: 400, msg: '请输入正确的银行账号', data: null })
    await step.submit()
    expect(ctx.api.callsOf('getSmsSaveBank')[0]).toMatchObject({ name: '对私(个人)', bank_type: 1, id: '8' })
    expect(ctx.ui.toasts.at(-1)).toEqual({ text: '请输入正确的银行账号' })
  })
})

describe('the Alipay step', () => {
  it('pre-fills from the top of MerchantInfo and sends without checking its rules', async () => {
    const ctx = createTestContext({ storage: { shopId: 8 } })
    ctx.api.answer('getMerchantInfo', info({}))
    ctx.api.answer('getSmsSaveAlipay', { code: 0, msg: '提交成功' })
    const step = createAlipayStep(ctx, {})
    await step.start()
    expect(step.state.form).toMatchObject({ alipay_account: 'a@x.cn', alipay_mobile: '13800138000' })
    step.state.form.alipay_mobile = '12345678901'
    await step.submit()
    expect(ctx.api.callsOf('getSmsSaveAlipay')).toEqual([{ alipay_account: 'a@x.cn', alipay_mobile: '12345678901', id: '8' }])
    expect(ctx.ui.toasts).toEqual([{ text: '提交成功', icon: 'none' }])
  })
})

describe('the bank list', () => {
  it('searches nothing while the text is empty, then replaces the list with what the server finds, keeping it on a refusal', async () => {
    const ctx = createTestContext()
    const screen = createBankListScreen(ctx)
    await screen.onLoad({})
    expect(ctx.api.callsOf('BankAPI')).toEqual([])
    expect(screen.state.list).toEqual([])
    ctx.api.answer('BankAPI', { code: 0, data: [{ id: 7, name: '招商银行' }, 'junk'] }, { code: 500, msg: 'x', data: [] })
    screen.state.name = '招商'
    await screen.search()
    expect(ctx.api.callsOf('BankAPI')).toEqual([{ name: '招商' }])
    expect(screen.state.list).toEqual([{ name: '招商银行' }])
    await screen.search()
    expect(screen.state.list).toEqual([{ name: '招商银行' }])
  })

  it('searches the query `name` at once, and hands a chosen bank back as it closes', async () => {
    const ctx = createTestContext()
    ctx.api.answer('BankAPI', { code: 0, data: [{ name: '中国银行' }] })
    const screen = createBankListScreen(ctx)
    await screen.onLoad({ name: '中国' })
    const sent: unknown[] = []
    ctx.events.on('setBankName', (name) => sent.push(name))
    screen.choose(screen.state.list[0])
    expect(ctx.nav.log).toEqual([{ kind: 'back', count: 1 }])
    expect(sent).toEqual(['中国银行'])
  })
})
