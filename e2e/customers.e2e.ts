/**
 * The other side of the codes a merchant prints, with two phones: a guest
 * orders and pays at a table and the merchant's dine-in orders show it; a
 * guest's cart goes stale while another table orders; a customer buys two
 * vouchers, the counter verifies one, the customer refunds the other, and the
 * merchant's orders, Home figures and funds agree; an employee takes the last
 * video link of an entry, publishes it and the merchant's records show it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, openRoute, savedQr, serverUrl, signingIn, smsCode, topScreen } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

const screenOf = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)
const fen = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.]/g, '')) * 100)

/** The addresses the demo page of codes links, as a tester reads them off it. */
async function demoLinks(page: Page): Promise<string[]> {
  await page.goto(`${serverUrl()}demo/`)
  return page.locator('a').evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).href))
}

/** The value under a label of the Home tab's figures. */
function figure(page: Page, label: string) {
  const home = screenOf(page, 'pages/home/index')
  return home.locator('.operating__cell').filter({ has: page.getByText(label, { exact: true }) }).locator('.operating__value')
}

it("a guest orders and pays at a table, and the merchant's dine-in orders show the paid order with its table, dishes and remark", async () => {
  const guest = await newPhone(browser)
  const merchant = await signingIn(browser, 'demo')
  try {
    const table = (await demoLinks(guest.page)).find((l) => l.includes('/dine/'))!
    await guest.page.goto(table)
    const page = guest.page
    await page.getByText('桌台：大厅1号桌').waitFor()
    // a sold-out dish cannot be chosen
    await page.getByRole('button', { name: '凉菜' }).click()
    await page.locator('.dish--out', { hasText: '夫妻肺片' }).getByText('已售罄').waitFor()
    await page.getByRole('button', { name: '热菜' }).click()
    await page.locator('.dish', { hasText: '宫保鸡丁' }).getByRole('button', { name: '选规格' }).click()
    await page.locator('.sheet').getByRole('button', { name: '增加宫保鸡丁大份' }).click()
    await page.locator('.sheet').getByRole('button', { name: '关闭' }).click()
    await page.getByRole('button', { name: '增加红烧肉' }).click()
    await expect.poll(() => page.locator('.cartbar').innerText()).toContain('￥90.00')
    await page.getByRole('button', { name: '购物车' }).click()
    await page.getByLabel('备注').fill('少放辣，E24')
    await page.getByRole('button', { name: '下单 ￥90.00' }).click()

    // the development gateway's page, then back at the table
    await page.waitForURL(/\/pay\/PY/)
    await page.getByText('大厅1号桌点餐').waitFor()
    await page.getByText('支付宝').click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL(/\/dine\/.*order=DI/)
    const mine = page.locator('.sheet .order').first()
    await mine.getByText('已支付').waitFor()
    const orderNo = (await mine.locator('header span').innerText()).replace('订单号', '').trim()
    expect(orderNo).toMatch(/^DI\d+$/)

    // the merchant's dine-in orders
    const m = merchant.page
    await openRoute(m, 'pages/codeorder/shoporder')
    const card = m.locator('.order-card', { hasText: orderNo })
    await card.getByText('已支付').waitFor()
    expect(await card.innerText()).toMatch(/支付金额: ￥90\.00\s*支付宝/)
    expect(await card.innerText()).toMatch(/支付时间: 2026-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await card.getByRole('button', { name: '订单详情' }).click()
    const detail = screenOf(m, 'pages/codeorder/orderdetail')
    await detail.getByText('宫保鸡丁').waitFor()
    await detail.getByText('红烧肉').waitFor()
    await detail.getByText('少放辣，E24').waitFor()
    expect(await detail.innerText()).toMatch(/合计:\s*￥90\.00/)
  } finally {
    await guest.context.close()
    await merchant.context.close()
  }
})

it('a guest whose cart went stale while another table ordered is told what changed, and the cart comes down to what is left', async () => {
  const guest = await newPhone(browser)
  const other = await newPhone(browser)
  try {
    const tables = (await demoLinks(guest.page)).filter((l) => l.includes('/dine/'))
    const page = guest.page
    await page.goto(tables[2])
    // all twenty portions there are
    await page.locator('.dish', { hasText: '水煮鱼' }).getByRole('button', { name: '选规格' }).click()
    const more = page.locator('.sheet').getByRole('button', { name: '增加水煮鱼特辣' })
    for (let i = 0; i < 20; i++) await more.click()
    expect(await more.isDisabled()).toBe(true)
    await page.locator('.sheet').getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.locator('.cartbar').innerText()).toContain('￥1360.00')

    // another table orders one first
    await other.page.goto(tables[3])
    await other.page.locator('.dish', { hasText: '水煮鱼' }).getByRole('button', { name: '选规格' }).click()
    await other.page.locator('.sheet').getByRole('button', { name: '增加水煮鱼特辣' }).click()
    await other.page.locator('.sheet').getByRole('button', { name: '关闭' }).click()
    await other.page.getByRole('button', { name: '下单', exact: true }).click()
    await other.page.waitForURL(/\/pay\/PY/)

    await page.getByRole('button', { name: '下单', exact: true }).click()
    const refusal = page.getByRole('alertdialog', { name: '菜品有变化，请确认后重新下单' })
    await refusal.getByText(/水煮鱼.*仅剩19份/).waitFor()
    await refusal.getByRole('button', { name: '知道了' }).click()
    await expect.poll(() => page.locator('.cartbar').innerText()).toContain('￥1292.00')
    // the button that was pressed has the focus again
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('下单')
  } finally {
    await guest.context.close()
    await other.context.close()
  }
})

it("a customer buys two vouchers from the goods' page, the counter verifies one, the customer refunds the other, and the merchant's orders, Home figures and funds agree", async () => {
  const merchant = await signingIn(browser, 'demo')
  const customer = await newPhone(browser)
  try {
    const m = merchant.page
    const home = screenOf(m, 'pages/home/index')
    await home.getByText('经营数据').waitFor()
    await expect.poll(() => figure(m, '核销笔数').innerText()).toMatch(/^\d+$/)
    const verifiedBefore = Number(await figure(m, '核销笔数').innerText())

    // the funds of the goods' store, before
    await m.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click()
    await screenOf(m, 'pages/user/index').getByText('余额管理').click()
    await screenOf(m, 'pages/user/agent/money').getByText('Velmora 旗舰店').click()
    const assets = screenOf(m, 'pages/user/agent/assets')
    const pending = assets.locator('.assets__pending')
    await expect.poll(() => pending.innerText()).toMatch(/\d+\.\d{2}/)
    const pendingBefore = fen(await pending.innerText())
    await m.getByRole('button', { name: '返回' }).click()
    await m.getByRole('button', { name: '返回' }).click()

    // the goods detail shows the page's address and saves its QR code
    await m.locator('nav.tab-bar').getByRole('button', { name: '商品' }).click()
    await screenOf(m, 'pages/index/index').locator('.goods-card', { hasText: '精品下午茶双人套餐' }).getByRole('button', { name: '查看' }).click()
    const detail = screenOf(m, 'pages/index/goodsDetail')
    const link = detail.locator('.goods-detail__link')
    await link.waitFor()
    const address = (await link.innerText()).trim()
    expect(address).toMatch(/\/goods\/[\w-]+$/)
    const saved = await savedQr(m, () => detail.getByRole('button', { name: '保存二维码' }).click())
    expect(saved).toMatchObject({ name: '精品下午茶双人套餐-商品二维码.png', text: address })
    await m.getByRole('button', { name: '返回' }).click()

    // the customer opens it, confirms a phone and buys two
    const c = customer.page
    await c.goto(address)
    await c.getByRole('heading', { name: '精品下午茶双人套餐' }).waitFor()
    await c.getByRole('button', { name: '购买', exact: true }).click()
    const phone = '13924240024'
    const asked = Date.now() - 1000
    await c.getByPlaceholder('请输入手机号').fill(phone)
    await c.getByRole('button', { name: '获取验证码' }).click()
    await c.getByPlaceholder('请输入验证码').fill(await smsCode(phone, 'GMYZ', asked))
    await c.getByRole('button', { name: '确认', exact: true }).click()
    await c.getByRole('button', { name: '增加购买数量' }).click()
    await expect.poll(() => c.locator('.sheet').innerText()).toContain('￥256.00')
    await c.getByRole('button', { name: '去支付' }).click()
    await c.waitForURL(/\/pay\/PY/)
    await c.getByRole('button', { name: '确认支付' }).click()
    await c.waitForURL(/\/order\/GB\d+$/)
    const orderSn = c.url().split('/').pop()!
    const vouchers = c.locator('.voucher')
    await expect.poll(() => vouchers.count()).toBe(2)
    await expect.poll(() => c.locator('.voucher em').allInnerTexts()).toEqual(['待使用', '待使用'])
    const codes = (await c.locator('.voucher__code').allInnerTexts()).map((t) => t.replace(/\s/g, ''))
    expect(codes.every((code) => /^\d{12}$/.test(code))).toBe(true)

    // the counter verifies the first
    await m.locator('nav.tab-bar').getByRole('button', { name: 'Velmora' }).click()
    await home.getByText('手动核销').click()
    await m.getByPlaceholder('请输入卡券号码').fill(codes[0])
    await m.getByRole('button', { name: '团购券核销' }).click()
    const sheet = m.locator('.voucher-sheet')
    await sheet.getByRole('button', { name: '确认核销' }).click()
    await sheet.getByText('核销成功').waitFor()
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect.poll(async () => Number(await figure(m, '核销笔数').innerText())).toBe(verifiedBefore + 1)

    // the customer sees it used and refunds the other
    await c.reload()
    await expect.poll(() => c.locator('.voucher em').allInnerTexts()).toEqual(['已使用', '待使用'])
    await c.locator('.voucher').nth(1).getByRole('button', { name: '申请退款' }).click()
    await c.getByText('退款后券码失效，￥128.00将原路退回。').waitFor()
    await c.getByRole('button', { name: '确定退款' }).click()
    await c.getByText('退款成功，款项将原路退回').waitFor()
    await expect.poll(() => c.locator('.voucher em').allInnerTexts()).toEqual(['已使用', '已退款'])
    await c.getByText('已退款 ￥128.00').waitFor()
    // the customer's list of orders, and leaving it
    await c.getByRole('link', { name: '全部订单' }).click()
    await c.locator(`a[href$="/order/${orderSn}"]`).getByText('部分退款').waitFor()
    await c.getByRole('button', { name: '退出' }).click()
    await c.getByText('已退出，可换一个手机号查看').waitFor()
    await c.getByPlaceholder('请输入手机号').waitFor()

    // the merchant's order: paid, one voucher verified and one refunded, the figures of the order
    await m.locator('nav.tab-bar').getByRole('button', { name: '订单' }).click()
    const orders = screenOf(m, 'pages/order/index')
    await orders.getByPlaceholder('请输入订单编号').fill(orderSn)
    await orders.getByPlaceholder('请输入订单编号').press('Enter')
    const card = orders.locator('.order-card', { hasText: orderSn })
    await card.getByText('已支付').waitFor()
    await expect.poll(() => orders.innerText()).toMatch(/收入\s*128\.00/)
    expect(await orders.innerText()).toMatch(/退款数额\s*128\.00/)
    await card.getByRole('button', { name: '订单详情' }).click()
    const orderDetail = screenOf(m, 'pages/order/ordertail')
    await orderDetail.getByText('已核销').waitFor()
    await orderDetail.getByText('已退款').waitFor()

    // the store's pending money holds the verified share alone (it settles an hour after the verification)
    await m.getByRole('button', { name: '返回' }).click()
    await m.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click()
    await screenOf(m, 'pages/user/index').getByText('余额管理').click()
    await screenOf(m, 'pages/user/agent/money').getByText('Velmora 旗舰店').click()
    await expect.poll(async () => fen(await pending.innerText())).toBe(pendingBefore + 12800)
  } finally {
    await merchant.context.close()
    await customer.context.close()
  }
})

it("an employee takes the last video link of an entry from the store's code, saves a cover, copies the link and marks it published, and the merchant's records show it", async () => {
  const employee = await newPhone(browser)
  const merchant = await signingIn(browser, 'demo')
  try {
    const e = employee.page
    await employee.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serverUrl().replace(/\/$/, '') })
    const store = (await demoLinks(e)).find((l) => l.includes('/video/account/'))!
    await e.goto(store)
    const entry = e.locator('.entry-link', { hasText: '可领取 1 条' }).first()
    const title = (await entry.locator('b').innerText()).trim()
    await entry.click()
    await e.getByRole('heading', { name: title }).waitFor()

    const download = e.waitForEvent('download')
    await e.getByRole('link', { name: '保存封面' }).first().click()
    expect((await download).suggestedFilename()).toMatch(/^封面1/)

    await e.getByRole('button', { name: '领取视频' }).click()
    const url = (await e.locator('.link-text').innerText()).trim()
    expect(url).toMatch(/^https:\/\//)
    await e.getByRole('button', { name: '复制链接' }).click()
    await e.getByText('已复制').waitFor()
    expect(await e.evaluate(() => navigator.clipboard.readText())).toBe(url)
    await e.getByLabel('发布账号昵称').fill('旅程员工E24')
    await e.getByRole('button', { name: '已发布' }).click()
    await e.getByText('发布已记录，感谢！').waitFor()
    await e.getByText('该视频的链接已全部领取，请联系商家添加').waitFor()
    await e.goBack()
    await e.locator('.entry-link', { hasText: title }).getByText('链接已领完').waitFor()

    // the merchant's matrix: the publication under the nickname, the link used on Douyin
    const m = merchant.page
    await openRoute(m, 'pages/video/index')
    const card = screenOf(m, 'pages/video/index').locator('.matrix-card').filter({ hasText: title }).first()
    await card.getByRole('button', { name: '发布记录' }).click()
    await topScreen(m).getByText('旅程员工E24').waitFor()
    await m.getByRole('button', { name: '返回' }).click()
    await card.getByRole('button', { name: '视频列表' }).click()
    const links = topScreen(m)
    const used = links.locator('.dine-card').filter({ hasText: url }).first()
    await expect.poll(() => used.innerText()).toMatch(/抖音是否使用:\s*是/)
  } finally {
    await employee.context.close()
    await merchant.context.close()
  }
})
