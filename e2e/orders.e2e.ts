import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import type { Locator, Page } from 'playwright-core'
import { acceptConsent, DEMO_PASSWORD, launchBrowser, newPhone, serverUrl } from './support'

/** Opens the sign-in screen and signs in as the demo owner. */
async function signInAsOwner(page: Page) {
  await page.goto(`${serverUrl()}?signin#/pages/login/login`)
  const login = page.locator('.screen[data-route="pages/login/login"]:visible')
  await login.getByPlaceholder('请输入您的账号').fill('demo')
  await login.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD)
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** Scrolls a screen's own list to its end, as a merchant's swipe does. */
async function scrollToEnd(screen: Locator) {
  await screen.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

it('a merchant filters the orders and removes the filters again, pages through orders and goods, and opens an order and a goods', async () => {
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
    const states = orders.locator('.order-card__status')
    const shown = async () => [await ways.count(), [...new Set(await ways.allTextContents())], [...new Set(await states.allTextContents())]]
    await expect.poll(shown).toEqual([10, ['客户端: 支付宝'], ['已支付']])
    // a return to the tab lists the filtered orders alone, and the filters in force are shown
    await tabBar.getByRole('button', { name: '商品' }).click()
    await tabBar.getByRole('button', { name: '订单' }).click()
    await expect.poll(shown).toEqual([10, ['客户端: 支付宝'], ['已支付']])
    // the bottom of the list brings the next page of the same filter
    await scrollToEnd(orders)
    await expect.poll(async () => (await shown())[0]).toBeGreaterThan(10)
    expect((await shown()).slice(1)).toEqual([['客户端: 支付宝'], ['已支付']])

    const firstSn = (await orders.getByText(/^订单号: /).first().textContent())!.replace('订单号: ', '')
    await orders.getByRole('button', { name: '订单详情' }).first().click()
    const detail = page.locator('.screen[data-route="pages/order/ordertail"]')
    await detail.getByText('商品信息').waitFor()
    await expect.poll(() => detail.getByText(firstSn).count()).toBe(1)
    await detail.getByText('支付宝', { exact: true }).waitFor()

    await page.getByRole('button', { name: '返回' }).click()

    // each filter goes again by its control: all orders come back
    await orders.getByRole('button', { name: '取消筛选 支付宝' }).click()
    await orders.getByRole('button', { name: '取消筛选 已支付' }).click()
    await expect.poll(async () => (await ways.allTextContents()).includes('客户端: 微信')).toBe(true)
    // and so does a time range, shown on its row while in force
    const orderCount = () => orders.locator('.orders__figures b').first().innerText().then(Number)
    const everything = await orderCount()
    await orders.getByText('时间选择器').click()
    await orders.getByRole('button', { name: '五天内' }).click()
    await orders.getByRole('button', { name: '确定' }).first().click()
    await orders.getByText('2026-03-05 ~ 2026-03-10').waitFor()
    // the figures follow once the narrowed answer is in
    await expect.poll(orderCount).toBeLessThan(everything)
    const inFiveDays = await orderCount()
    await orders.getByRole('button', { name: '清除时间' }).click()
    await orders.getByText('时间选择器').waitFor()
    await expect.poll(orderCount).toBeGreaterThan(inFiveDays)

    await tabBar.getByRole('button', { name: '商品' }).click()
    const goods = page.locator('.screen[data-route="pages/index/index"]')
    await goods.getByText('12个商品').waitFor()
    // every goods, page by page, and the end of the list said
    await expect.poll(() => goods.locator('.goods-card').count()).toBe(10)
    await scrollToEnd(goods)
    await goods.getByText('没有更多了').waitFor()
    expect(await goods.locator('.goods-card').count()).toBe(12)
    // the create button has a band of its own: it covers no figure of any card at any point of the list
    const band = await goods.locator('.goods-tab__foot').boundingBox()
    const button = await goods.getByRole('button', { name: '新建 团购' }).boundingBox()
    expect(button!.y >= band!.y && button!.y + button!.height <= band!.y + band!.height).toBe(true)
    for (const top of [0, 300, 700, 1100, 1500]) {
      await goods.locator('.screen__body').evaluate((el, y) => el.scrollTo(0, y), top)
      const covered = await goods.locator('.goods-card__pair span').evaluateAll((spans, limit) =>
        spans
          .map((span) => ({ span, box: span.getBoundingClientRect() }))
          .filter(({ box }) => box.bottom > 0 && box.bottom < limit)
          .filter(({ span, box }) => !span.contains(document.elementFromPoint(box.right - 2, box.top + box.height / 2)))
          .map(({ span }) => span.textContent),
      band!.y)
      expect(covered).toEqual([])
    }
    await goods.locator('.screen__body').evaluate((el) => el.scrollTo(0, 0))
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
