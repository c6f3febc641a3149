import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { acceptConsent, launchBrowser, newPhone, openRoute, readQr, savedQr, serverUrl, signIn } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

describe('dine-in menu', () => {
  it('adds a table with its QR code, a category with an icon and a dish with two specifications, and narrows the guests\' orders by a date range', async () => {
    const { context, page } = await newPhone(browser)
    await page.goto(serverUrl())
    await acceptConsent(page)
    await openRoute(page, 'pages/login/login')
    await signIn(page, 'demo')
    await page.locator('.screen[data-route="pages/home/index"]').waitFor()

    // a table, listed with the QR code of the address the server issued for it
    await openRoute(page, 'pages/codeorder/shopdesk')
    await page.getByRole('button', { name: '新增', exact: true }).click()
    await page.getByLabel('餐桌名称').fill('露台E1')
    await page.getByLabel('编号').fill('E01')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect.poll(() => page.getByText('添加成功').isVisible()).toBe(true)
    const card = page.locator('.dine-card', { hasText: '餐桌 :露台E1' })
    await card.getByAltText('餐桌二维码').waitFor()
    expect(await card.getByText('编号 :E01').isVisible()).toBe(true)
    const address = await readQr(page, '.dine-card:has-text("餐桌 :露台E1") img[alt="餐桌二维码"]')
    expect(address).toMatch(/\/dine\/\d+\/\d+\?key=[\w-]+$/)
    // its code saved as a PNG at print size, named after the table
    const saved = await savedQr(page, () => card.getByRole('button', { name: '保存二维码' }).click())
    expect(saved).toMatchObject({ name: '露台E1-餐桌二维码.png', text: address, width: 1024 })
    expect(saved.quietModules).toBeCloseTo(4, 0)
    await expect.poll(() => page.getByText('下载成功').isVisible()).toBe(true)

    // a category with an icon picked from the phone's pictures
    await openRoute(page, 'pages/codeorder/shopcate')
    await page.getByRole('button', { name: '新增', exact: true }).click()
    await page.getByLabel('分类名称').fill('汤羹E2')
    await page.getByLabel('排序').fill('9')
    const icon = await page.screenshot({ clip: { x: 0, y: 0, width: 24, height: 24 } })
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: 'icon.png', mimeType: 'image/png', buffer: icon })
    await expect.poll(() => page.getByText('上传成功').isVisible()).toBe(true)
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect.poll(() => page.getByText('添加成功').isVisible()).toBe(true)
    await page.getByPlaceholder('请输入分类名称').first().fill('汤羹E2')
    await page.getByRole('button', { name: '查询', exact: true }).click()
    const cateCard = page.locator('.dine-card', { hasText: '汤羹E2' })
    await cateCard.locator('img').waitFor()
    await expect.poll(() => cateCard.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(await cateCard.locator('img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)

    // a dish with two specifications, found in the list the editor returns to
    await openRoute(page, 'pages/codeorder/shopgood')
    await page.getByRole('button', { name: '新增', exact: true }).click()
    await page.locator('.screen[data-route="pages/codeorder/addshopgoods"]').waitFor()
    await page.getByPlaceholder('请输入', { exact: true }).fill('番茄蛋汤E3')
    await page.getByPlaceholder('请选择商品分类').click()
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByRole('button', { name: '添加规格' }).click()
    await page.getByRole('button', { name: '添加规格' }).click()
    const rows: [string, string, string][] = [
      ['小份', '18', '10'],
      ['大份', '26', '5'],
    ]
    for (const [i, [name, price, stock]] of rows.entries()) {
      await page.getByPlaceholder('名称', { exact: true }).nth(i).fill(name)
      await page.getByPlaceholder('价格', { exact: true }).nth(i).fill(price)
      await page.getByPlaceholder('库存', { exact: true }).nth(i).fill(stock)
    }
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('添加成功').waitFor()
    await page.locator('.screen[data-route="pages/codeorder/addshopgoods"]').waitFor({ state: 'detached' })
    await page.getByPlaceholder('请输入商品名称').fill('番茄蛋汤E3')
    await page.getByRole('button', { name: '查询', exact: true }).click()
    const dish = page.locator('.dine-card', { hasText: '番茄蛋汤E3' })
    await dish.waitFor()
    expect(await dish.innerText()).toMatch(/售价: ￥18\.00[\s\S]*库存: 15/)

    // the guests' orders: a paid card tells when it was paid, which is not when it was placed
    await openRoute(page, 'pages/codeorder/shoporder')
    // (one of the demo's orders: a guest who pays at once through a phone's browser pays in the second they ordered)
    const paid = page.locator('.order-card', { hasText: '已支付' }).filter({ hasNotText: '手机网页' }).first()
    await paid.waitFor()
    const timeOf = async (caption: string) => (await paid.getByText(caption).innerText()).replace(caption, '').trim()
    expect(await timeOf('支付时间:')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await timeOf('支付时间:')).not.toBe(await timeOf('下单时间:'))

    // a date range narrows the orders until its own control clears it
    const listRequest = () => page.waitForRequest((r) => r.url().includes('/admin/shop/order/list'))
    await page.getByPlaceholder('订单筛选').click()
    const range = page.getByPlaceholder('请选择订单时间')
    await range.click()
    const march = page.locator('.van-calendar__month').last()
    await march.locator('.van-calendar__day', { hasText: /^9$/ }).click()
    await march.locator('.van-calendar__day', { hasText: /^10$/ }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => range.inputValue()).toBe('2026-03-09 至 2026-03-10')
    let sent = listRequest()
    await page.getByRole('button', { name: '查询', exact: true }).click()
    expect((await sent).postDataJSON()).toMatchObject({ page: 1, time_range: ['2026-03-09', '2026-03-10'] })
    await page.getByPlaceholder('订单筛选').click()
    await page.getByRole('button', { name: '清除订单时间' }).click()
    expect(await range.inputValue()).toBe('')
    sent = listRequest()
    await page.getByRole('button', { name: '查询', exact: true }).click()
    expect((await sent).postDataJSON()).not.toHaveProperty('time_range')
    await context.close()
  })
})
