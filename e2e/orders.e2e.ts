import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import type { Page } from 'playwright-core'
import { acceptConsent, DEMO_PASSWORD, launchBrowser, newPhone, serverUrl } from './support'

/** Opens the sign-in screen and signs in as the demo owner. */
async function signInAsOwner(page: Page) {
  await page.goto(`${serverUrl()}?signin#/pages/login/login`)
  // a screen below that finds no session opens the sign-in screen once more by itself
  await page.waitForTimeout(1500)
  const login = page.locator('.screen[data-route="pages/login/login"]:visible')
  await login.getByPlaceholder('请输入您的账号').fill('demo')
  await login.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD)
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

it('a merchant filters the orders by pay way, opens an order, then opens a goods', async () => {
  const { context, page } = await newPhone(browser)
  try {
    await page.goto(serverUrl())
    await acceptConsent(page)
    await signInAsOwner(page)
    await page.locator('.screen[data-route="pages/home/index"]').waitFor()

    const tabBar = page.locator('nav.tab-bar')
    await tabBar.getByRole('button', { name: '订单' }).click()
    const orders = page.locator('.screen[data-route="pages/order/index"]')
    await orders.getByText('订单详情').first().waitFor()

    await orders.getByLabel('筛选').click()
    await orders.getByRole('button', { name: '支付宝' }).click()
    await orders.getByRole('button', { name: '已支付' }).click()
    await orders.getByRole('button', { name: '确定' }).last().click()
    const ways = orders.getByText(/^客户端: /)
    await expect.poll(async () => [await ways.count(), [...new Set(await ways.allTextContents())]]).toEqual([10, ['客户端: 支付宝']])

    const firstSn = (await orders.getByText(/^订单号: /).first().textContent())!.replace('订单号: ', '')
    await orders.getByRole('button', { name: '订单详情' }).first().click()
    const detail = page.locator('.screen[data-route="pages/order/ordertail"]')
    await detail.getByText('商品信息').waitFor()
    await expect.poll(() => detail.getByText(firstSn).count()).toBe(1)
    await detail.getByText('支付宝', { exact: true }).waitFor()

    await page.getByRole('button', { name: '返回' }).click()
    await tabBar.getByRole('button', { name: '商品' }).click()
    const goods = page.locator('.screen[data-route="pages/index/index"]')
    await goods.getByText('12个商品').waitFor()
    const name = (await goods.getByRole('heading', { level: 3 }).first().textContent())!
    await goods.getByRole('button', { name: '查看' }).first().click()
    const goodsDetail = page.locator('.screen[data-route="pages/index/goodsDetail"]')
    await goodsDetail.getByText(`商品名称：${name}`).waitFor()
    await goodsDetail.getByText('门店名称').waitFor()
    await goodsDetail.getByText('套餐图片：').waitFor()
    await expect.poll(() => goodsDetail.locator('img').count()).toBeGreaterThan(0)
  } finally {
    await context.close()
  }
})
