import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DemoDocuments } from '../src/db/seed/0008_onboarding'
import { addMerchant, fakeRecogniser, makeServer, multipart, textPicture, type TestServer } from './helpers'

let s: TestServer
let recogniser: ReturnType<typeof fakeRecogniser>
let demo: string
let staff: string
let newcomer: string
let demoStores: number[]

beforeAll(async () => {
  recogniser = fakeRecogniser()
  s = await makeServer({}, { recogniser })
  await addMerchant(s, 'newcomer')
  demo = await s.signIn()
  staff = await s.signIn('demo-staff')
  newcomer = await s.signIn('newcomer')
  demoStores = (await s.db.selectFrom('stores').select('id').where('shortname', 'like', 'Velmora%').orderBy('id').execute()).map((r) => r.id)
})
afterAll(() => s.close())

const info = async (token: string, query: Record<string, unknown> = {}) => (await s.get('//admin/merchant/info', query, token)).body
const post = async (url: string, body: object, token = demo) => (await s.post(url, body, token)).body

const shop = (more: object = {}) => ({
  shortname: '青禾小馆',
  service_phone: '13912345678',
  store_name: '青禾小馆（东城店）',
  address: '北京市北京市东城区',
  store_address: '和平里1号',
  per_pay: '45',
  entrance_pic: 'https://shop.example/uploads/a.png',
  slogan: '',
  store_detail: '',
  province_id: 1,
  city_id: 110000,
  address_code: 110101,
  address_area: '北京市北京市东城区和平里1号',
  area_id: '',
  longitude: '',
  latitdude: '',
  pay_bg: '',
  ...more,
})
const subject = { name: '企业', subject_type: '2', license_number: '91000000MA0000009A', legal_person: '周测试', merchant_name: '青禾餐饮有限公司', subject_addr: '示例市1号', license_copy: '' }
const contact = {
  contact_name: '周测试',
  id_number: '123456199001010012',
  card_address: '示例市1号',
  period_begin: '2020-01-01',
  period_end: '2040-01-01',
  mobile_phone: '13912345678',
  contact_email: '',
  id_doc_copy: '',
  id_doc_copy_back: '',
}
const bank = {
  name: '对私(个人)',
  bank_type: 1,
  account_name: '周测试',
  bank_name: '中国银行示例支行',
  account_number: '6217000000000000011',
  address_area: '北京市,北京市,东城区',
  province_id: 1,
  city_id: 110000,
  address_code: 110101,
}

describe('MerchantInfo', () => {
  it("answers the demo merchant's first store in full, pictures as addresses", async () => {
    const res = await info(demo)
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({
      id: demoStores[0],
      shortname: 'Velmora 旗舰店',
      address_area: '北京市北京市东城区人民路88号',
      province_id: 1,
      city_id: 110000,
      address_code: 110101,
      alipay_mobile: '13800138000',
      subject: { subject_type: '2', name: '企业', license_number: DemoDocuments.licence.reg_num, merchant_name: DemoDocuments.licence.names },
      contact: { contact_name: DemoDocuments.idCard.name, id_number: DemoDocuments.idCard.number, period_end: DemoDocuments.idCard.end },
      bank: { bank_type: 2, account_number: '6214000000000000088', address_area: '北京市,北京市,东城区' },
    })
    expect(res.data.entrance_pic).toMatch(/^http:\/\/[^/]+\/media\/onboarding\/storefront\.png$/)
    // document pictures come at addresses that expire
    for (const picture of [res.data.contact.id_doc_copy, res.data.contact.id_doc_copy_back, res.data.subject.license_copy]) {
      expect(picture).toMatch(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png\?expires=\d+&sign=[0-9a-f]{64}$/)
    }
  })

  it('shows staff identity and bank numbers masked and no document picture, though the same store', async () => {
    const res = await info(staff)
    expect(res.data.id).toBe(demoStores[0])
    expect(res.data.contact).toMatchObject({ id_number: '1234**********0023', id_doc_copy: '', id_doc_copy_back: '' })
    expect(res.data.subject.license_copy).toBe('')
    expect(res.data.bank.account_number).toBe('6214***********0088')
    expect(res.data.entrance_pic).toMatch(/storefront\.png$/)
  })

  it('answers a store named by `id` only when it is one of the caller\'s own', async () => {
    const second = await info(demo, { id: demoStores[1] })
    expect(second).toMatchObject({ code: 0, data: { id: demoStores[1], shortname: 'Velmora 社区店' } })
    expect(second.data.subject).toBeUndefined()
    for (const id of [demoStores[0], 999999, 'x']) expect(await info(newcomer, { id })).toMatchObject({ code: 404, msg: '店铺不存在', data: null })
  })

  it('opens and saves the store of a merchant created beneath the caller, and no store of a tree it does not see', async () => {
    const beneath = (await s.get('//admin/merchant/list', { page: 1, name: '' }, demo)).body.data.data.map((m: any) => m.merchant_id)
    expect(beneath.length).toBeGreaterThan(0)
    const res = await info(demo, { id: beneath[0] })
    expect(res).toMatchObject({ code: 0, data: { id: beneath[0] } })
    expect(await info(newcomer, { id: beneath[0] })).toMatchObject({ code: 404, msg: '店铺不存在' })
    const role = (await s.get('//admin/account/getRoleList', { role_type: 4 }, newcomer)).body.data[0]
    const created = await post('//admin/merchant/createAccount', { username: 'newcomer-shop', password: 'abc12345', store_name: '新来的店', remark: '', role_id: [role.role_id], type: role.name }, newcomer)
    expect(created.code, created.msg).toBe(0)
    const theirs = (await s.get('//admin/merchant/list', { page: 1, name: '' }, newcomer)).body.data.data.map((m: any) => m.merchant_id)
    expect(theirs).toHaveLength(1)
    expect(await info(newcomer, { id: theirs[0] })).toMatchObject({ code: 0, data: { id: theirs[0] } })
    expect(await info(demo, { id: theirs[0] })).toMatchObject({ code: 404, msg: '店铺不存在' })
    const saved = await post('/api/sms/saveAlipay', { id: beneath[0], alipay_account: 'shop@example.com', alipay_mobile: '13912345678' })
    expect(saved.code, saved.msg).toBe(0)
  })

  it('finds nothing for a merchant without a store', async () => {
    expect(await info(newcomer)).toMatchObject({ code: 404, msg: '暂无店铺资料' })
  })
})

describe('the shop step', () => {
  it('opens a new store, answers its id with 200, and registers it from then on', async () => {
    const owner = await addMerchant(s, 'opener')
    const token = await s.signIn('opener')
    const res = await post('api/sms/saveshop', shop(), token)
    expect(res).toMatchObject({ code: 200, msg: '提交成功' })
    const stores = await s.db.selectFrom('stores').selectAll().where('merchant_id', '=', owner).execute()
    expect(stores).toEqual([expect.objectContaining({ id: res.data, shortname: '青禾小馆', name: '青禾小馆（东城店）', address: '北京市北京市东城区和平里1号' })])
    expect((await info(token)).data).toMatchObject({ id: res.data, store_address: '和平里1号', per_pay: '45', province_id: 1, entrance_pic: 'https://shop.example/uploads/a.png', logo: '' })
    // a second save without `id` (a phone that forgot it) corrects that store and opens no other
    const again = await post('api/sms/saveshop', shop({ shortname: '青禾二店', id: '' }), token)
    expect(again).toMatchObject({ code: 200, data: res.data })
    expect((await info(token)).data).toMatchObject({ id: res.data, shortname: '青禾二店' })
    expect((await s.post('api/goods/goodsMember', {}, token)).body.data).toHaveLength(1)
  })

  it("corrects the demo merchant's registered store when sent without `id`", async () => {
    const token = await s.signIn()
    const before = (await s.db.selectFrom('stores').select('id').execute()).length
    expect(await post('api/sms/saveshop', shop({ shortname: 'Velmora 旗舰店' }), token)).toMatchObject({ code: 200, data: demoStores[0] })
    expect((await s.db.selectFrom('stores').select('id').execute()).length).toBe(before)
  })

  it('writes over a store named by `id`, also through the admin twin', async () => {
    const token = await s.signIn('opener')
    const id = (await info(token)).data.id
    expect(await post('//admin/merchant/saveShop', shop({ id, slogan: '新标语' }), token)).toMatchObject({ code: 0, data: id })
    expect((await info(token, { id })).data.slogan).toBe('新标语')
    expect(await post('api/sms/saveshop', shop({ id: demoStores[0] }), token)).toMatchObject({ code: 404, msg: '店铺不存在' })
  })

  it.each([
    ['no short name', { shortname: '' }, '请填写简称'],
    ['a phone of ten digits', { service_phone: '1391234567' }, '请输入客服电话'],
    ['a phone that is no mobile number', { service_phone: '02112345678' }, '请输入客服电话'],
    ['a district of another city', { address_code: 330106 }, '请选择正确的门店地区'],
    ['a picture address with a script', { logo: 'javascript:alert(1)' }, '图片地址有误'],
  ])('refuses %s with "%s" and opens nothing', async (_label, change, msg) => {
    const before = (await s.db.selectFrom('stores').select('id').execute()).length
    expect(await post('api/sms/saveshop', shop(change), newcomer)).toMatchObject({ code: 400, msg })
    expect((await s.db.selectFrom('stores').select('id').execute()).length).toBe(before)
  })

  it('is refused to staff', async () => {
    expect(await post('api/sms/saveshop', shop(), staff)).toMatchObject({ code: 403, msg: '员工账号仅能查看数据，不能修改' })
  })
})

describe('the subject, contact, bank and Alipay saves', () => {
  it.each([
    ['api/sms/saveSubject', '//admin/merchant/saveSubject', subject, 'subject'],
    ['api/sms/saveContact', '//admin/merchant/saveContact', contact, 'contact'],
    ['api/sms/saveBank', '//admin/merchant/saveBank', bank, 'bank'],
  ])('%s and its twin attach their record to the store `id` with code 0', async (url, twin, record, key) => {
    const id = demoStores[1]
    expect(await post(url, { ...record, id })).toMatchObject({ code: 0, msg: '提交成功' })
    const saved = (await info(demo, { id })).data[key]
    expect(saved).toMatchObject(Object.fromEntries(Object.entries(record).filter(([k]) => k !== 'name' || key !== 'bank')))
    expect(await post(twin, { ...record, id, account_name: '改名', contact_name: '改名', legal_person: '改名' })).toMatchObject({ code: 0 })
    expect(Object.values((await info(demo, { id })).data[key])).toContain('改名')
  })

  it('keeps the Alipay account with the shop information, through either name', async () => {
    const id = demoStores[1]
    expect(await post('api/sms/saveAlipay', { alipay_account: 'a@example.com', alipay_mobile: '13912345678', id })).toMatchObject({ code: 0 })
    expect(await post('//admin/merchant/saveAlipay', { alipay_account: 'b@example.com', alipay_mobile: '13912345678', id })).toMatchObject({ code: 0 })
    expect((await info(demo, { id })).data).toMatchObject({ alipay_account: 'b@example.com', shortname: 'Velmora 社区店' })
  })

  it("refuses another merchant's store and writes nothing to it", async () => {
    const before = await info(demo)
    for (const [url, record] of [
      ['api/sms/saveSubject', subject],
      ['api/sms/saveContact', contact],
      ['api/sms/saveBank', bank],
      ['api/sms/saveAlipay', { alipay_account: 'x@example.com', alipay_mobile: '13912345678' }],
    ] as const) {
      expect(await post(url, { ...record, id: demoStores[0] }, newcomer)).toMatchObject({ code: 404, msg: '店铺不存在' })
    }
    expect(await info(demo)).toEqual(before)
  })

  it('attaches a record without `id` to the store being registered, and asks for the shop first when there is none', async () => {
    expect(await post('api/sms/saveSubject', { ...subject, id: '' }, newcomer)).toMatchObject({ code: 400, msg: '请先提交店铺资料' })
    const owner = await addMerchant(s, 'no-id')
    const token = await s.signIn('no-id')
    const storeId = (await post('api/sms/saveshop', shop(), token)).data
    expect(await post('api/sms/saveBank', { ...bank, id: '' }, token)).toMatchObject({ code: 0 })
    const row = await s.db.selectFrom('store_banks').selectAll().where('merchant_id', '=', owner).executeTakeFirstOrThrow()
    expect(row.store_id).toBe(storeId)
  })

  it("keeps the stored numbers and pictures when the store's creator sends back what it reads masked, and refuses any other starred text", async () => {
    // a merchant created beneath demo registers its contact person with a picture of its own
    const row = (await s.get('//admin/merchant/list', { page: 1, name: '' }, demo)).body.data.data[0]
    const owner = await s.signIn(row.account.username)
    const front = (await s.upload('/api/file/image', textPicture('姓名 何测试'), owner, 0)).body.data.uri
    const theirs = { ...contact, id_number: '110101199003070011', id_doc_copy: front, id: row.merchant_id }
    expect(await post('api/sms/saveContact', theirs, owner)).toMatchObject({ code: 0 })
    const bankOf = { ...bank, account_number: '6217000000000000099', id: row.merchant_id }
    expect(await post('api/sms/saveBank', bankOf, owner)).toMatchObject({ code: 0 })

    const shown = (await info(demo, { id: row.merchant_id })).data
    expect(shown.contact).toMatchObject({ id_number: '1101**********0011', id_doc_copy: '' })
    expect(await post('api/sms/saveContact', { ...shown.contact, id: row.merchant_id })).toMatchObject({ code: 0 })
    expect(await post('api/sms/saveBank', { ...shown.bank, name: '对公', id: row.merchant_id })).toMatchObject({ code: 0 })
    const kept = (await info(owner, { id: row.merchant_id })).data
    expect(kept.contact.id_number).toBe('110101199003070011')
    expect(new URL(kept.contact.id_doc_copy).pathname).toBe(new URL(front).pathname)
    expect(kept.bank.account_number).toBe('6217000000000000099')
    expect(await post('api/sms/saveContact', { ...shown.contact, id_number: '1101**********9999', id: row.merchant_id })).toMatchObject({
      code: 400,
      msg: '请输入正确的身份证号码',
    })
  })

  it.each([
    ['个体 with the code of 企业', { name: '个体', subject_type: '2' }, { name: '个体', subject_type: '1' }],
    ['企业 without a code', { name: '企业', subject_type: '' }, { name: '企业', subject_type: '2' }],
  ])('keeps the subject consistent: %s', async (_label, sent, stored) => {
    const id = demoStores[1]
    expect(await post('api/sms/saveSubject', { ...subject, ...sent, id })).toMatchObject({ code: 0 })
    expect((await info(demo, { id })).data.subject).toMatchObject(stored)
  })

  const records: Record<string, object> = {
    'api/sms/saveSubject': subject,
    'api/sms/saveContact': contact,
    'api/sms/saveBank': bank,
    'api/sms/saveAlipay': { alipay_account: 'a@example.com', alipay_mobile: '13912345678' },
  }
  it.each([
    ['api/sms/saveSubject', 'name', '', '请选择商户'],
    ['api/sms/saveSubject', 'license_number', '', '请输入营业执照编号'],
    ['api/sms/saveSubject', 'legal_person', '', '请输入法人'],
    ['api/sms/saveSubject', 'merchant_name', '', '请输入商户名称'],
    ['api/sms/saveContact', 'contact_name', '', '请填写姓名'],
    ['api/sms/saveContact', 'id_number', '', '请输入身份证号码'],
    ['api/sms/saveContact', 'id_number', '12345', '请输入正确的身份证号码'],
    ['api/sms/saveContact', 'period_end', '', '请输入结束时间'],
    ['api/sms/saveContact', 'mobile_phone', '12345678901', '请输入手机号'],
    ['api/sms/saveContact', 'contact_email', 'not-an-address', '请输入正确的邮箱'],
    ['api/sms/saveBank', 'bank_type', 3, '请选择类型'],
    ['api/sms/saveBank', 'account_name', '', '请输入开户名'],
    ['api/sms/saveBank', 'bank_name', '', '请输入开户行全称'],
    ['api/sms/saveBank', 'account_number', '', '请输入银行账号'],
    ['api/sms/saveBank', 'city_id', 330100, '请选择正确的开户银行地区'],
    ['api/sms/saveAlipay', 'alipay_account', '', '请填写支付宝账号'],
    ['api/sms/saveAlipay', 'alipay_mobile', '12345678901', '请填写支付宝手机号'],
  ])('%s refuses %s = %j with "%s"', async (url, field, value, msg) => {
    expect(await post(url, { ...records[url], [field]: value, id: demoStores[1] })).toMatchObject({ code: 400, msg })
  })

  it('refuses staff every save', async () => {
    for (const url of ['api/sms/saveSubject', 'api/sms/saveContact', 'api/sms/saveBank', 'api/sms/saveAlipay', '//admin/merchant/saveBank']) {
      expect(await post(url, { id: demoStores[0] }, staff)).toMatchObject({ code: 403 })
    }
  })
})

describe('document pictures', () => {
  const upload = (picture: Buffer, cate?: number, token = demo) => s.upload('/api/file/image', picture, token, cate)
  const licenceText = '统一社会信用代码 91000000MA00000056\n名称 测试餐饮有限公司\n类型 有限责任公司\n法定代表人 吴测试\n住所 测试市1号'
  const frontText = '姓名 吴测试\n住址 测试市1号\n公民身份号码 123456199201010032'
  const backText = '签发机关 测试市公安局\n有效期限 2021.02.03-2041.02.03'

  it('reads a licence by its labels and answers the stored picture with 200', async () => {
    const res = await upload(textPicture(licenceText), 2)
    expect(res.body).toMatchObject({
      code: 200,
      data: { name_s: '企业', reg_num: '91000000MA00000056', names: '测试餐饮有限公司', person: '吴测试', address: '测试市1号' },
    })
    const stored = new URL(res.body.data.uri)
    expect(stored.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(fs.existsSync(path.join(s.config.dataDir, stored.pathname))).toBe(true)
  })

  it.each([
    ['no document in the picture', 422, '今日特价', '未能识别身份证人像面，请上传清晰完整的照片，或直接填写'],
    ['a recogniser past its limit', 503, 'BUSY', '证件识别繁忙，请稍后重新上传，或直接填写'],
  ])('answers %s with %i and the picture all the same', async (_label, code, text, msg) => {
    const res = await upload(textPicture(text), 0)
    expect(res.body).toMatchObject({ code, msg })
    expect(res.body.data.uri).toMatch(/\/uploads\/[0-9a-f]{32}\.png\?expires=/)
  })

  it('opens a document picture only through its address before it expires; other uploads stay open', async () => {
    const address = new URL((await upload(textPicture(frontText), 0)).body.data.uri)
    const get = (url: string) => s.app.inject({ method: 'GET', url })
    const shown = await get(address.pathname + address.search)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['cache-control']).toBe('private, max-age=600')
    const tampered = address.search.replace(/sign=(.)/, (_m, c) => `sign=${c === 'a' ? 'b' : 'a'}`)
    const later = address.search.replace(/expires=\d+/, (m) => `expires=${Number(m.slice(8)) + 60}`)
    for (const url of [address.pathname, address.pathname + tampered, address.pathname + later]) expect((await get(url)).statusCode, url).toBe(404)
    s.clock.advance(11 * 60)
    try {
      expect((await get(address.pathname + address.search)).statusCode).toBe(404)
    } finally {
      s.clock.advance(-11 * 60)
    }
    const shopPicture = new URL((await upload(textPicture('门头'), 3)).body.data.uri)
    expect(shopPicture.search).toBe('')
    expect((await get(shopPicture.pathname)).headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('keeps shop pictures without reading them, and refuses what the picture upload refuses', async () => {
    const before = recogniser.pictures
    const res = await upload(textPicture(licenceText), 3)
    expect(res.body).toMatchObject({ code: 200, data: { uri: expect.stringMatching(/\/uploads\//) } })
    expect(res.body.data.reg_num).toBeUndefined()
    expect(recogniser.pictures).toBe(before)
    expect((await upload(Buffer.from('<svg onload=alert(1)>'), 2)).body).toMatchObject({ code: 400, msg: '只能上传PNG、JPEG、GIF或WebP图片' })
    expect((await upload(textPicture(licenceText), 2, staff)).body).toMatchObject({ code: 403 })
  })

  it('reads either side of an identity card again by its address, without recognising it twice', async () => {
    const front = (await upload(textPicture(frontText), 0)).body.data.uri
    const back = (await upload(textPicture(backText), 1)).body.data.uri
    const count = recogniser.pictures
    expect(await post('//admin/home/identifyCard', { file_img: front, file_type: 1 })).toMatchObject({
      code: 0,
      data: { card_no: '123456199201010032', card_name: '吴测试', card_address: '测试市1号' },
    })
    expect(await post('//admin/home/identifyCard', { file_img: back, file_type: 1 })).toMatchObject({ code: 0, data: { card_start: '2021-02-03', card_end: '2041-02-03' } })
    expect(recogniser.pictures).toBe(count)
    // staff of the same merchant read the number masked
    expect((await post('//admin/home/identifyCard', { file_img: front, file_type: 1 }, staff)).data.card_no).toBe('1234**********0032')
  })

  it('reads the category sent after the file as well', async () => {
    const { payload, contentType } = multipart([
      { name: 'platform', value: 'h5' },
      { name: 'file', value: textPicture(licenceText), filename: 'licence.png', type: 'image/png' },
      { name: 'cate', value: '2' },
    ])
    const res = await s.app.inject({ method: 'POST', url: '/api/file/image', payload, headers: { 'content-type': contentType, token: demo } })
    expect(res.json()).toMatchObject({ code: 200, data: { reg_num: '91000000MA00000056', person: '吴测试' } })
  })

  it.each([
    ['__proto__', 'before'],
    ['__proto__', 'after'],
    ['constructor', 'before'],
    ['9', 'after'],
  ])('refuses the category %j sent %s the file, and keeps nothing', async (cate, where) => {
    const uploads = () => fs.readdirSync(path.join(s.config.dataDir, 'uploads')).length
    const before = [uploads(), (await s.db.selectFrom('uploads').select('id').execute()).length, (await s.db.selectFrom('document_pictures').select('name').execute()).length]
    const file = { name: 'file', value: textPicture(licenceText), filename: 'licence.png', type: 'image/png' }
    const field = { name: 'cate', value: cate }
    const { payload, contentType } = multipart(where === 'before' ? [field, file] : [file, field])
    const res = await s.app.inject({ method: 'POST', url: '/api/file/image', payload, headers: { 'content-type': contentType, token: demo } })
    expect(res.json()).toEqual({ code: 400, msg: '图片类型有误', data: null })
    const after = [uploads(), (await s.db.selectFrom('uploads').select('id').execute()).length, (await s.db.selectFrom('document_pictures').select('name').execute()).length]
    expect(after).toEqual(before)
  })

  it('reads only identity-card pictures this server stored for the caller', async () => {
    const front = (await upload(textPicture(frontText), 0)).body.data.uri
    const licence = (await upload(textPicture(licenceText), 2)).body.data.uri
    expect(await post('//admin/home/identifyCard', { file_img: front, file_type: 1 }, newcomer)).toMatchObject({ code: 404, msg: '图片不存在' })
    expect(await post('//admin/home/identifyCard', { file_img: licence, file_type: 1 })).toMatchObject({ code: 404 })
    for (const address of ['http://169.254.169.254/latest/meta-data', 'file:///etc/passwd', 'uploads/../velmora.db', 'https://shop.example/x.png']) {
      expect(await post('//admin/home/identifyCard', { file_img: address, file_type: 1 })).toMatchObject({ code: 400, msg: '只能识别本平台上传的身份证照片' })
    }
  })

  it("reads the demo merchant's stored identity card again, as the contact step does when it pre-fills", async () => {
    const contactInfo = (await info(demo)).data.contact
    const recognise = recogniser.recognise
    recogniser.recognise = async () => '姓名 李示例\n住址 示例省示例市人民路88号1单元101室\n公民身份号码 123456198506150023'
    try {
      expect(await post('//admin/home/identifyCard', { file_img: contactInfo.id_doc_copy, file_type: 1 })).toMatchObject({ code: 0, data: { card_no: DemoDocuments.idCard.number } })
    } finally {
      recogniser.recognise = recognise
    }
  })
})

describe('the bank list and the regions', () => {
  it.each([
    ['招商', ['招商银行']],
    ['农村商业', ['北京农村商业银行', '上海农村商业银行', '重庆农村商业银行', '广州农村商业银行', '深圳农村商业银行']],
    ['%', []],
    ['不存在的银行', []],
  ])('finds the banks whose name holds %j', async (name, names) => {
    const res = (await s.get('//admin/home/bankList', { name }, demo)).body
    expect(res.code).toBe(0)
    expect(res.data.map((b: { name: string }) => b.name)).toEqual(names)
  })

  it('offers the whole list for an empty search', async () => {
    const res = (await s.get('//admin/home/bankList', {}, demo)).body
    expect(res.data.length).toBeGreaterThan(40)
    expect(res.data[0]).toEqual({ id: expect.any(Number), name: '中国工商银行' })
  })

  it('lists the regions level by level with the codes the picker yields', async () => {
    const areas = async (parent_id?: number | string) => (await s.get('//admin/home/areaList', parent_id === undefined ? {} : { parent_id }, demo)).body
    const provinces = (await areas()).data
    expect(provinces).toHaveLength(34)
    expect(provinces[0]).toEqual({ area_id: 1, parent_id: 0, name: '北京市', level: 1 })
    expect((await areas(1)).data).toEqual([{ area_id: 110000, parent_id: 1, name: '北京市', level: 2 }])
    expect((await areas(110000)).data[0]).toEqual({ area_id: 110101, parent_id: 110000, name: '东城区', level: 3 })
    expect((await areas(provinces.find((p: { name: string }) => p.name === '浙江省').area_id)).data[0]).toMatchObject({ area_id: 330100, name: '杭州市' })
    expect(await areas('1 or 1=1')).toMatchObject({ code: 400, msg: '地区参数有误' })
    expect((await s.get('//admin/home/cityList', { name: '杭州' }, demo)).body.data).toEqual([{ area_id: 330100, parent_id: 11, name: '杭州市', level: 2 }])
  })
})
