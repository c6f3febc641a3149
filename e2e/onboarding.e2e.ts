import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { drawDocument } from '../scripts/document-pictures'
import { openDrawing, type SvgDrawing } from '../scripts/svg-drawing'
import { acceptConsent, launchBrowser, newPhone, serverUrl, signIn, signingIn, smsCode, topScreen } from './support'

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

/** The stores of the signed-in account, as the server lists them. */
const storesOf = (page: Page) =>
  page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('velmora:token') ?? '""')
    const res = await fetch('api/goods/goodsMember', { method: 'POST', headers: { token, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{"platform":"h5"}' })
    return (await res.json()).data as { merchant_id: number; shortname: string }[]
  })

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
    // a file that is no picture: the tile says why the server refused it, and stays empty
    const refused = page.waitForEvent('filechooser')
    await wizard.getByRole('button', { name: '上传图片' }).first().click()
    await (await refused).setFiles({ name: 'menu.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    await toast(page, '只能上传PNG、JPEG、GIF或WebP图片')
    expect(await wizard.locator('.upload-tile__img').count()).toBe(0)
    await wizard.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')
    const shopId = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:shopId') ?? 'null'))
    expect(shopId).toEqual(expect.any(Number))

    // a typo corrected and saved again: the same store, no second one
    await wizard.getByPlaceholder('请输入商户简称').fill('青禾小馆（东城）')
    await wizard.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:shopId') ?? 'null'))).toBe(shopId)
    expect(await storesOf(page)).toEqual([expect.objectContaining({ shortname: '青禾小馆（东城）' })])

    // the subject: a licence picture the server reads, and the kind of subject, which follows the licence
    await wizard.getByRole('tab', { name: '主体资料' }).click()
    await wizard.getByPlaceholder('请选择', { exact: true }).click()
    await page.locator('.van-popup .van-cell', { hasText: '个体' }).click()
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
    expect(await wizard.locator('#subject-name').inputValue()).toBe('企业')
    // what was read stays open to correct
    expect(await number.getAttribute('readonly')).toBeNull()
    await wizard.locator('#subject-legal_person').fill('周旅程（法人）')
    await wizard.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')

    // the bank: a new merchant's step opens empty; the bank comes from the list
    await wizard.getByRole('tab', { name: '银行信息' }).click()
    expect(await wizard.getByPlaceholder('请输入开户名').inputValue()).toBe('')
    await wizard.getByPlaceholder('请选择类型').click()
    await page.locator('.van-popup .van-cell', { hasText: '对私(个人)' }).click()
    await wizard.getByPlaceholder('请输入开户名').fill('周旅程')
    await wizard.getByPlaceholder('请输入开户行全称').fill('招商银行北京和平里支行')
    await wizard.getByRole('button', { name: '选择银行' }).click()
    const banks = screen(page, 'pages/bankView/index')
    await banks.waitFor()
    await banks.getByText('暂无数据').waitFor()
    await banks.getByPlaceholder('请输入开户银行').fill('招商')
    await banks.getByRole('button', { name: '搜索' }).click()
    await banks.getByText('招商银行', { exact: true }).click()
    await banks.waitFor({ state: 'detached' })
    expect(await topScreen(page).getAttribute('data-route')).toBe('pages/user/add')
    // the typed branch of the chosen bank stays
    expect(await wizard.getByPlaceholder('请输入开户行全称').inputValue()).toBe('招商银行北京和平里支行')
    await wizard.getByPlaceholder('请输入银行账号').fill('6225000000000000013')
    await wizard.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')

    // what was saved comes back: the bank step pre-fills from the server
    await wizard.getByRole('tab', { name: '店铺资料' }).click()
    await wizard.getByRole('tab', { name: '银行信息' }).click()
    await expect.poll(() => wizard.getByPlaceholder('请输入开户名').inputValue()).toBe('周旅程')
    expect(await wizard.getByPlaceholder('请选择类型').inputValue()).toBe('对私(个人)')
    // and the shop step opens with what was saved
    await wizard.getByRole('tab', { name: '店铺资料' }).click()
    await expect.poll(() => wizard.getByPlaceholder('请输入商户简称').inputValue()).toBe('青禾小馆（东城）')
    await context.close()
  })

  it("lets the demo owner save its subject again to its own store, and shows staff the registration without its documents", async () => {
    const { context, page } = await signingIn(browser, 'demo')
    await screen(page, 'pages/home/index').waitFor()
    const before = await storesOf(page)

    // a phone that never saved the shop step: the subject comes pre-filled, its licence shown under the page's policy
    await open(page, 'pages/user/add')
    const wizard = screen(page, 'pages/user/add')
    await wizard.getByRole('tab', { name: '主体资料' }).click()
    await expect.poll(() => wizard.locator('#subject-license_number').inputValue()).toBe('91000000MA0000001R')
    const licence = wizard.locator('.upload-tile__img')
    await expect.poll(() => licence.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await wizard.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')
    expect(await storesOf(page)).toEqual(before)
    // the licence's address opens only as it was handed out
    const address = new URL(await licence.getAttribute('src') as string)
    expect((await page.request.get(address.href)).status()).toBe(200)
    expect((await page.request.get(`${address.origin}${address.pathname}`)).status()).toBe(404)
    await context.close()

    const staff = await signingIn(browser, 'demo-staff')
    await screen(staff.page, 'pages/home/index').waitFor()
    await open(staff.page, 'pages/user/add')
    const seen = screen(staff.page, 'pages/user/add')
    await seen.getByText('员工账号仅能查看数据，不能修改').waitFor()
    await seen.getByRole('tab', { name: '联系人' }).click()
    await expect.poll(() => seen.locator('#contact-id_number').inputValue()).toBe('1234**********0023')
    expect(await seen.locator('.upload-tile__img').count()).toBe(0)
    expect(await seen.getByRole('button', { name: '上传图片' }).count()).toBe(0)
    expect(await seen.getByRole('button', { name: '提交' }).isDisabled()).toBe(true)
    await staff.context.close()
  })
})
