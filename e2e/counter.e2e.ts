import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { acceptConsent, launchBrowser, launchPlainHttpBrowser, newPhone, PLAIN_HTTP_HOST, serverUrl, signIn } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/** A code the demo page lists as one that can be verified, as a tester reads it off that page on another screen. */
async function demoCode(browser: Browser): Promise<string> {
  const { context, page: demo } = await newPhone(browser)
  try {
    await demo.goto(`${serverUrl()}demo/vouchers`)
    // the first list holds the group-buy vouchers
    const card = demo.getByRole('list').first().getByRole('listitem').filter({ hasText: '待核销' }).first()
    return (await card.locator('b').innerText()).trim()
  } finally {
    await context.close()
  }
}

/** The value under a label of the Home tab's figures. */
function figure(page: Page, label: string) {
  const home = page.locator('.screen[data-route="pages/home/index"]')
  return home.locator('.operating__cell').filter({ has: page.getByText(label, { exact: true }) }).locator('.operating__value')
}

it('a shop employee verifies a typed voucher code at the counter, finds it in the lists and the figures, and undoes it', async () => {
  const { context, page } = await newPhone(browser)
  try {
    const code = await demoCode(browser)
    expect(code).toMatch(/^\d{12}$/)
    const masked = `${code.slice(0, 4)}******${code.slice(-2)}`

    await page.goto(serverUrl())
    await acceptConsent(page)
    await signIn(page, 'demo-staff')
    const home = page.locator('.screen[data-route="pages/home/index"]')
    await home.getByText('经营数据').waitFor()
    await expect.poll(() => figure(page, '核销笔数').innerText()).toMatch(/^\d+$/)
    const before = Number(await figure(page, '核销笔数').innerText())

    await home.getByText('手动核销').click()
    await page.getByPlaceholder('请输入卡券号码').fill(code)
    await page.getByRole('button', { name: '团购券核销' }).click()
    const sheet = page.locator('.voucher-sheet')
    await sheet.getByText('待核销').waitFor()
    await sheet.getByText(`${code.slice(0, 4)} ${code.slice(4, 8)} ${code.slice(8)}`).waitFor()
    await sheet.getByRole('button', { name: '确认核销' }).click()
    await sheet.getByText('核销成功').waitFor()
    await sheet.getByText('已核销').waitFor()
    await sheet.getByText('王小二').waitFor()
    await sheet.getByRole('button', { name: '关闭' }).click()
    // the figures count it at once
    await expect.poll(async () => Number(await figure(page, '核销笔数').innerText())).toBe(before + 1)

    // the Orders tab's "核销" mode lists it
    const tabBar = page.locator('nav.tab-bar')
    await tabBar.getByRole('button', { name: '订单' }).click()
    const orders = page.locator('.screen[data-route="pages/order/index"]')
    await orders.getByRole('button', { name: '核销', exact: true }).click()
    const listed = orders.locator('article').filter({ hasText: masked })
    await listed.getByText('已核销').waitFor()

    // undone from today's list on the Home tab
    await tabBar.getByRole('button', { name: 'Velmora' }).click()
    await home.getByText('今日核销记录').click()
    const today = page.locator('.screen[data-route="pages/home/verifyList"]')
    const record = today.locator('article').filter({ hasText: masked })
    await record.getByText('王小二').waitFor()
    await record.getByRole('button', { name: '撤销' }).click()
    await page.getByText('确定要撤销这次核销吗？撤销后券码可再次使用。').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('撤销成功').waitFor()
    await record.getByText('已撤销').waitFor()
    await expect.poll(() => record.getByRole('button', { name: '撤销' }).count()).toBe(0)

    await today.getByRole('button', { name: '返回' }).click()
    await expect.poll(async () => Number(await figure(page, '核销笔数').innerText())).toBe(before)
    await tabBar.getByRole('button', { name: '订单' }).click()
    await listed.getByText('已撤销').waitFor()
  } finally {
    await context.close()
  }
})

it('over plain http, where the browser offers no camera, "扫码核销" offers the typed code and says why', async () => {
  const plain = await launchPlainHttpBrowser()
  const { context, page } = await newPhone(plain)
  try {
    const code = await demoCode(plain)
    await page.goto(serverUrl().replace('127.0.0.1', PLAIN_HTTP_HOST))
    expect(await page.evaluate(() => [window.isSecureContext, typeof navigator.mediaDevices])).toEqual([false, 'undefined'])
    await acceptConsent(page)
    await signIn(page, 'demo-staff')
    const home = page.locator('.screen[data-route="pages/home/index"]')
    await home.getByText('经营数据').waitFor()

    await home.getByText('扫码核销').click()
    const popup = page.locator('.manual')
    await popup.getByText('手动核销').waitFor()
    await popup.getByRole('status').getByText('当前网页不是安全连接（https），浏览器不允许使用相机，请输入卡券号码核销').waitFor()
    await page.getByPlaceholder('请输入卡券号码').fill(code)
    await page.getByRole('button', { name: '团购券核销' }).click()
    const sheet = page.locator('.voucher-sheet')
    await sheet.getByText('待核销').waitFor()
    await sheet.getByRole('button', { name: '确认核销' }).waitFor()
    // a tap outside the sheet leaves the voucher as it was
    await page.mouse.click(20, 20)
    await sheet.waitFor({ state: 'hidden' })

    // opened by hand, the popup gives no reason
    await home.getByText('手动核销').click()
    await popup.getByText('手动核销').waitFor()
    expect(await popup.getByRole('status').count()).toBe(0)
  } finally {
    await context.close()
    await plain.close()
  }
})
