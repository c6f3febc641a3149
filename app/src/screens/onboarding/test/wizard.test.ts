import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '../../../testing'
import { createOnboardingScreen } from '../onboarding'
import { createShopStep } from '../shop-step'
import { STEPS } from '../shared'
import { createSubjectStep } from '../subject-step'

const BEIJING = { codes: ['110000', '110100', '110101'], names: ['北京市', '北京市', '东城区'] } as { codes: [string, string, string]; names: [string, string, string] }
const upload = (code: number, data: object, msg = '') => JSON.stringify({ code, msg, data })
const picked = (name: string) => [{ path: `blob:${name}`, name, size: 10, type: 'image/png' }]

describe('the wizard', () => {
  it('shows the tabs in their order with their own step ids, opening at 店铺资料 even with a shop id stored', () => {
    const ctx = createTestContext({ storage: { shopId: 12 } })
    const screen = createOnboardingScreen(ctx)
    screen.onLoad({})
    expect(STEPS.map((s) => `${s.label}:${s.id}`)).toEqual(['店铺资料:0', '主体资料:2', '联系人:1', '银行信息:3', '支付宝信息:4'])
    expect(screen.state).toMatchObject({ navIndex: 0, uid: {}, loaded: true })
    screen.choose(STEPS[2].id)
    expect(screen.state.navIndex).toBe(1)
    screen.choose(STEPS[1].id)
    expect(screen.state.navIndex).toBe(2)
  })

  it('hands the launch query to the steps and, when it closes, removes the leftover keys but keeps "shopId"', () => {
    const ctx = createTestContext({ storage: { shopId: 12, article: 1, userInfo: {}, subject: 'x', bank: 'y', token: 't' } })
    const screen = createOnboardingScreen(ctx)
    screen.onLoad({ id: '7' })
    expect(screen.state.uid).toEqual({ id: '7' })
    screen.onUnload()
    expect(ctx.storage.dump()).toEqual({ shopId: 12, token: 't' })
  })
})

describe('the shop step', () => {
  function shopStep(storage: Record<string, unknown> = {}) {
    const ctx = createTestContext({ storage })
    return { ctx, step: createShopStep(ctx, {}) }
  }

  it('sends only what was typed: empty region texts and codes, the hidden fields empty, no picture fields; keeps the answered id', async () => {
    const { ctx, step } = shopStep()
    ctx.api.answer('getSmsSaveshop', { code: 200, msg: '提交成功', data: 41 })
    Object.assign(step.state.form, { shortname: '青禾', service_phone: '13912345678' })
    await step.submit()
    const [sent] = ctx.api.callsOf('getSmsSaveshop')
    expect(sent).toEqual({
      shortname: '青禾',
      service_phone: '13912345678',
      store_name: '',
      address: '',
      store_address: '',
      per_pay: '',
      slogan: '',
      pay_bg: '',
      store_detail: '',
      province_id: '',
      city_id: '',
      address_code: '',
      address_area: '',
      area_id: '',
      longitude: '',
      latitdude: '',
    })
    expect(ctx.ui.toasts).toEqual([{ text: '提交成功', icon: 'none' }])
    expect(ctx.storage.get('shopId')).toBe(41)
  })

  it('joins the region names without separator, takes the three codes, and sends the first picture of each tile', async () => {
    const { ctx, step } = shopStep()
    ctx.api.answer('getSmsSaveshop', { code: 200, data: 5 }, { code: 200, data: 6 })
    Object.assign(step.state.form, { shortname: '青禾', service_phone: '13912345678', store_address: '和平里1号' })
    step.openRegion()
    step.chooseRegion(BEIJING)
    expect(step.state.regionOpen).toBe(false)
    expect(step.state.form).toMatchObject({ address: '北京市北京市东城区', province_id: 1, city_id: 110000, address_code: 110101 })
    step.setPictures('entrance_pic', [{ url: 'https://s/uploads/door.png' }])
    step.setPictures('logo', [{ url: 'https://s/uploads/logo.png' }])
    await step.submit()
    await step.submit()
    const sent = ctx.api.callsOf('getSmsSaveshop')[0]
    expect(sent).toMatchObject({ address_area: '北京市北京市东城区和平里1号', entrance_pic: 'https://s/uploads/door.png', logo: 'https://s/uploads/logo.png' })
    expect('indoor_pic' in sent || 'qualifications' in sent).toBe(false)
    // saving twice keeps the second answer's id
    expect(ctx.storage.get('shopId')).toBe(6)
  })

  it.each([
    ['no short name', '请填写简称', { shortname: '', service_phone: '13912345678' }],
    ['a phone of ten digits', '请输入客服电话', { shortname: '青禾', service_phone: '1391234567' }],
    ['a phone that is no mobile number', '请输入客服电话', { shortname: '青禾', service_phone: '12345678901' }],
  ])('stops on %s with "%s" as a toast, sending nothing', async (_label, message, typed) => {
    const { ctx, step } = shopStep()
    Object.assign(step.state.form, typed)
    await step.submit()
    expect(ctx.api.callsOf('getSmsSaveshop')).toEqual([])
    expect(ctx.ui.toasts).toEqual([{ text: message }])
  })

  it.each([
    ['the stored shop id', { shopId: 12 }, {}, { id: '12' }],
    ['the store the server registers, for a phone without a shop id', {}, {}, {}],
    ['the store the wizard was opened for', { shopId: 9 }, { id: '31' }, { id: '31' }],
  ])('pre-fills from MerchantInfo of %s and saves to that same store', async (_label, storage, uid, asked) => {
    const ctx = createTestContext({ storage: { type: 5, ...storage } })
    const step = createShopStep(ctx, uid)
    const storeId = (asked as { id?: string }).id ?? '12'
    ctx.api.answer('getMerchantInfo', {
      code: 0,
      msg: '',
      data: { id: Number(storeId), shortname: '青禾', service_phone: '13912345678', address: '北京市北京市东城区', province_id: 1, city_id: 110000, address_code: 110101, store_address: '和平里1号', pay_bg: 'media/bg.png', entrance_pic: 'https://s/uploads/door.png', logo: '' },
    })
    ctx.api.answer('getSmsSaveshop', { code: 200, msg: '提交成功', data: Number(storeId) })
    await step.start()
    expect(ctx.api.callsOf('getMerchantInfo')).toEqual([asked])
    expect(step.state.form).toMatchObject({ shortname: '青禾', address: '北京市北京市东城区', store_address: '和平里1号', pay_bg: 'media/bg.png' })
    expect(step.state.pictures).toMatchObject({ entrance_pic: [{ url: 'https://s/uploads/door.png' }], logo: [] })
    step.state.form.shortname = '青禾小馆'
    await step.submit()
    expect(ctx.api.callsOf('getSmsSaveshop')[0]).toMatchObject({ id: storeId, shortname: '青禾小馆', address_area: '北京市北京市东城区和平里1号', entrance_pic: 'https://s/uploads/door.png' })
    // another merchant's store, opened from 我的商户, does not become the phone's own
    expect(ctx.storage.get('shopId')).toBe('id' in uid ? 9 : Number(storeId))
  })

  it('opens a store only for a merchant the server knows no store of', async () => {
    const { ctx, step } = shopStep()
    ctx.api.answer('getMerchantInfo', { code: 404, msg: '暂无店铺资料', data: null })
    ctx.api.answer('getSmsSaveshop', { code: 200, msg: '提交成功', data: 41 }, { code: 200, msg: '提交成功', data: 41 })
    await step.start()
    Object.assign(step.state.form, { shortname: '青禾', service_phone: '13912345678' })
    await step.submit()
    await step.submit()
    const [first, second] = ctx.api.callsOf('getSmsSaveshop')
    expect(['id' in first, second.id]).toEqual([false, '41'])
    expect(ctx.storage.get('shopId')).toBe(41)
  })

  it('shows a staff account the form to look at, and sends nothing', async () => {
    const { ctx, step } = shopStep({ type: 6 })
    Object.assign(step.state.form, { shortname: '青禾', service_phone: '13912345678' })
    await step.submit()
    expect(step.state.readOnly).toBe(true)
    expect(ctx.ui.toasts).toEqual([{ text: '员工账号仅能查看数据，不能修改' }])
    expect(ctx.api.callsOf('getSmsSaveshop')).toEqual([])
  })

  it('shows a refusal and keeps the form and the stored shop id', async () => {
    const { ctx, step } = shopStep({ shopId: 3 })
    ctx.api.answer('getSmsSaveshop', { code: 400, msg: '请选择正确的门店地区', data: null })
    Object.assign(step.state.form, { shortname: '青禾', service_phone: '13912345678' })
    await step.submit()
    expect(ctx.ui.toasts).toEqual([{ text: '请选择正确的门店地区' }])
    expect(ctx.storage.get('shopId')).toBe(3)
    expect(step.state.form.shortname).toBe('青禾')
  })
})

describe('the subject step', () => {
  const licence = { uri: 'https://s/uploads/licence.png', name_s: '企业', reg_num: '91000000MA0000001X', person: '李示例', names: '示例餐饮有限公司', address: '示例市1号' }

  async function uploadLicence(answer: string, storage: Record<string, unknown> = { shopId: 9 }, uid = {}) {
    const ctx = createTestContext({ storage })
    const step = createSubjectStep(ctx, uid)
    ctx.api.answer('getFileImage', answer)
    const { createUploadTile } = await import('../../../components/upload-tile')
    const { licenceTile } = await import('../subject-step')
    const tile = createUploadTile(ctx, { ...licenceTile, maxCount: 1, pictures: () => step.state.licence, change: step.setLicence, uploaded: step.licenceUploaded })
    ctx.media.picks.push(picked('licence.png'))
    await tile.pick()
    return { ctx, step, tile }
  }

  it('asks for the shop first when no shop id is stored, or 0', async () => {
    for (const storage of [{}, { shopId: 0 }]) {
      const ctx = createTestContext({ storage })
      await createSubjectStep(ctx, {}).submit()
      expect(ctx.ui.toasts).toEqual([{ text: '请先提交店铺资料' }])
      expect(ctx.api.callsOf('getSmsSaveSubject')).toEqual([])
    }
  })

  it('fills the licence fields and the kind it names from a recognised upload and sends them with the picture and the shop id', async () => {
    const { ctx, step } = await uploadLicence(upload(200, licence))
    expect(ctx.api.callsOf('getFileImage')).toEqual([{ file: 'blob:licence.png', cate: 2, loadingText: '识别中…' }])
    expect(step.state.recognised).toMatchObject({ license_number: true, legal_person: true })
    ctx.api.answer('getSmsSaveSubject', { code: 0, msg: '提交成功', data: null })
    await step.submit()
    expect(ctx.api.callsOf('getSmsSaveSubject')).toEqual([
      {
        license_copy: licence.uri,
        name: '企业',
        subject_type: '2',
        license_number: licence.reg_num,
        legal_person: '李示例',
        merchant_name: '示例餐饮有限公司',
        subject_addr: '示例市1号',
        id: '9',
      },
    ])
    expect(ctx.ui.toasts).toEqual([{ text: '提交成功', icon: 'success' }])
  })

  it('keeps an unread picture, says why, opens its fields for typing, and then stops at the first empty one', async () => {
    const { ctx, step } = await uploadLicence(upload(422, { uri: licence.uri }, '未能识别营业执照，请上传清晰完整的照片，或直接填写'))
    expect(step.state.licence).toEqual([{ url: licence.uri }])
    expect(step.state.form.license_number).toBe('')
    expect(step.state.recognised.license_number).toBe(false)
    expect(ctx.ui.toasts).toEqual([{ text: '未能识别营业执照，请上传清晰完整的照片，或直接填写' }])
    step.chooseType({ name: '个体', subject_type: '1' })
    await step.submit()
    expect(ctx.ui.toasts.at(-1)).toEqual({ text: '请输入营业执照编号' })
    expect(ctx.api.callsOf('getSmsSaveSubject')).toEqual([])
  })

  it.each([
    ['names another kind', '企业', { name: '企业', subject_type: '2' }],
    ['names no kind', '', { name: '个体', subject_type: '1' }],
  ])('after 个体 was chosen, a licence that %s leaves the kind consistent', async (_label, kind, expected) => {
    const ctx = createTestContext({ storage: { shopId: 9 } })
    const step = createSubjectStep(ctx, {})
    step.chooseType({ name: '个体', subject_type: '1' })
    step.licenceUploaded(licence.uri, upload(200, { ...licence, name_s: kind }))
    expect(step.state.form).toMatchObject(expected)
  })

  it('pre-fills what the store holds, so that the demo merchant saves it again to its own store without a shop id', async () => {
    const ctx = createTestContext({ storage: { type: 5 } })
    ctx.api.answer('getMerchantInfo', {
      code: 0,
      msg: '',
      data: { id: 5, subject: { subject_type: '2', name: '企业', license_copy: licence.uri, license_number: 'N1', legal_person: '李示例', merchant_name: '示例餐饮', subject_addr: '示例市1号' } },
    })
    ctx.api.answer('getSmsSaveSubject', { code: 0, msg: '提交成功' })
    const step = createSubjectStep(ctx, {})
    await step.start()
    expect(step.state.licence).toEqual([{ url: licence.uri }])
    step.state.form.legal_person = '李示例（更正）'
    await step.submit()
    expect(ctx.api.callsOf('getSmsSaveSubject')[0]).toMatchObject({ id: '5', name: '企业', subject_type: '2', license_copy: licence.uri, legal_person: '李示例（更正）' })
    expect(ctx.api.callsOf('getSmsSaveshop')).toEqual([])
  })

  it('sends the chosen type, and no picture field without a picture', async () => {
    const ctx = createTestContext({ storage: { shopId: 9 } })
    const step = createSubjectStep(ctx, {})
    ctx.api.answer('getSmsSaveSubject', { code: 0 })
    Object.assign(step.state.form, { license_number: 'N', legal_person: 'P', merchant_name: 'M' })
    step.openTypes()
    step.chooseType({ name: '企业', subject_type: '2' })
    expect(step.state.typesOpen).toBe(false)
    await step.submit()
    const [sent] = ctx.api.callsOf('getSmsSaveSubject')
    expect(sent).toMatchObject({ name: '企业', subject_type: '2' })
    expect('license_copy' in sent).toBe(false)
  })

  it('attaches the record to the store the wizard was opened for', async () => {
    const ctx = createTestContext({ storage: { shopId: 9 } })
    const step = createSubjectStep(ctx, { id: '31' })
    ctx.api.answer('getSmsSaveSubject', { code: 0 })
    Object.assign(step.state.form, { name: '企业', license_number: 'N', legal_person: 'P', merchant_name: 'M' })
    await step.submit()
    await flush()
    expect(ctx.api.callsOf('getSmsSaveSubject')[0].id).toBe('31')
  })
})
