import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { drawDocument } from '../scripts/document-pictures'
import { openDrawing, type SvgDrawing } from '../scripts/svg-drawing'
import { acceptConsent, launchBrowser, newPhone, serverUrl, signIn, smsCode, topScreen } from './support'

let browser: Browser
let drawing: SvgDrawing
beforeAll(async () => {
  browser = await launchBrowser()
  drawing = await openDrawing()
})
afterAll(async () => {
  await drawing?.close()
  await browser?.close()
})

const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)

async function open(page: Page, route: string) {
  await page.goto(`${serverUrl()}?open=${Date.now()}#/${route}`)
  await screen(page, route).waitFor()
}

/** A new merchant registered with a code, signed in with its password. */
async function newMerchant(page: Page): Promise<string> {
  const phone = `137${String(Date.now()).slice(-8)}`
  await open(page, 'pages/login/register')
  await page.getByPlaceholder('请输入您的账号').fill(phone)
  await page.getByPlaceholder('请输入至少6位的数字与字母').fill('shop2026')
  const asked = Date.now()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('请输入您的验证码').fill(await smsCode(phone, 'ZCYZ', asked))
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await screen(page, 'pages/login/login').waitFor()
  await signIn(page, phone, 'shop2026')
  await screen(page, 'pages/home/index').waitFor()
  return phone
}

const toast = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast', { hasText: text }).isVisible()).toBe(true)

describe('settlement registration', () => {
  it('saves the shop, a licence the server read, and a bank chosen from the list', async () => {
    const { context, page } = await newPhone(browser)
    await page.goto(serverUrl())
    await acceptConsent(page)
    await newMerchant(page)

    // the shop: typed fields and the region picker's first choice
    await page.getByText('立即入驻').click()
    const wizard = screen(page, 'pages/user/add')
    await wizard.waitFor()
    await wizard.getByPlaceholder('请输入商户简称').fill('青禾小馆')
    await wizard.getByPlaceholder('请输入客服电话').fill('1391234567')
    await wizard.getByPlaceholder('请输入店铺名称').click()
    await wizard.getByText('请输入客服电话', { exact: true }).last().waitFor()
    await wizard.getByPlaceholder('请输入客服电话').fill('13912345678')
    await wizard.getByPlaceholder('请选择地区').click()
    await page.getByRole('button', { name: '确认' }).click()
    expect(await wizard.getByPlaceholder('请选择地区').inputValue()).toBe('北京市北京市东城区')
    await wizard.getByPlaceholder('请输入门店地址').fill('和平里1号')
    await wizard.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')
    const shopId = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:shopId') ?? 'null'))
    expect(shopId).toEqual(expect.any(Number))

    // the subject: a licence picture the server reads, and the kind of subject
    await wizard.getByRole('tab', { name: '主体资料' }).click()
    const licence = await drawDocument(drawing, 'licence', {
      reg_num: '91000000MA0000012X',
      names: '青禾小馆餐饮有限公司',
      kind: '有限责任公司',
      person_label: '法定代表人',
      person: '周旅程',
      address_label: '住所',
      address: '北京市东城区和平里1号',
      founded: '2024年05月20日',
    })
    const chooser = page.waitForEvent('filechooser')
    await wizard.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: licence })
    const number = wizard.locator('#subject-license_number')
    await expect.poll(() => number.inputValue(), { timeout: 30000 }).toBe('91000000MA0000012X')
    expect(await wizard.locator('#subject-merchant_name').inputValue()).toBe('青禾小馆餐饮有限公司')
    expect(await number.getAttribute('readonly')).not.toBeNull()
    await wizard.getByPlaceholder('请选择', { exact: true }).click()
    await page.locator('.van-popup .van-cell', { hasText: '企业' }).click()
    await wizard.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')

    // the bank: a new merchant's step opens empty; the bank comes from the list
    await wizard.getByRole('tab', { name: '银行信息' }).click()
    expect(await wizard.getByPlaceholder('请输入开户名').inputValue()).toBe('')
    await wizard.getByPlaceholder('请选择类型').click()
    await page.locator('.van-popup .van-cell', { hasText: '对私(个人)' }).click()
    await wizard.getByPlaceholder('请输入开户名').fill('周旅程')
    await wizard.getByRole('button', { name: '选择银行' }).click()
    const banks = screen(page, 'pages/bankView/index')
    await banks.waitFor()
    await banks.getByText('暂无数据').waitFor()
    await banks.getByPlaceholder('请输入开户银行').fill('招商')
    await banks.getByRole('button', { name: '搜索' }).click()
    await banks.getByText('招商银行', { exact: true }).click()
    await banks.waitFor({ state: 'detached' })
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/user/add')
    expect(await wizard.getByPlaceholder('请输入开户行全称').inputValue()).toBe('招商银行')
    await wizard.getByPlaceholder('请输入银行账号').fill('6225000000000000013')
    await wizard.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')

    // what was saved comes back: the bank step pre-fills from the server
    await wizard.getByRole('tab', { name: '店铺资料' }).click()
    await wizard.getByRole('tab', { name: '银行信息' }).click()
    await expect.poll(() => wizard.getByPlaceholder('请输入开户名').inputValue()).toBe('周旅程')
    expect(await wizard.getByPlaceholder('请选择类型').inputValue()).toBe('对私(个人)')
    await context.close()
  })
})
