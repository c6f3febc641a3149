/**
 * New orders arriving live, with two phones on a server of the journey's
 * own: a guest pays a table order and the merchant's phone shows the banner
 * and the count on the Orders tab; its open dine-in orders take the next one
 * in place, also after the server restarted; nothing is shown twice.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { axeViolations, describeViolations } from './accessibility'
import { launchBrowser, newPhone, openRoute, signingIn, startServer, type RunningServer } from './support'

let browser: Browser
let server: RunningServer
beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchBrowser(), startServer()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const screenOf = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)

/** The guest orders a dish at the demo's first table and pays; answers the order's number once it shows as paid. */
async function guestPays(page: Page): Promise<string> {
  await page.goto(`${server.url}demo/`)
  const table = (await page.locator('a').evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).href))).find((l) => l.includes('/dine/'))!
  await page.goto(table)
  await page.getByText('桌台：大厅1号桌').waitFor()
  await page.getByRole('button', { name: '热菜' }).click()
  await page.getByRole('button', { name: '增加红烧肉' }).click()
  await page.getByRole('button', { name: '购物车' }).click()
  await page.getByRole('button', { name: /^下单 ￥/ }).click()
  await page.waitForURL(/\/pay\/PY/)
  await page.getByRole('button', { name: '确认支付' }).click()
  await page.waitForURL(/\/dine\/.*order=DI/)
  const mine = page.locator('.sheet .order').first()
  await mine.getByText('已支付').waitFor()
  return (await mine.locator('header span').innerText()).replace('订单号', '').trim()
}

it("a guest pays at a table and the merchant's phone shows it at once, and again after the server restarted, each order once", async () => {
  const merchant = await signingIn(browser, 'demo', undefined, server.url)
  const guest = await newPhone(browser)
  try {
    const m = merchant.page
    await screenOf(m, 'pages/home/index').getByText('经营数据').waitFor()
    // a launch of the signed-in app opens the stream before the guest pays
    const streaming = m.waitForResponse((r) => r.url().includes('api/live/stream') && r.status() === 200)
    await openRoute(m, 'pages/home/index', server.url)
    await streaming
    // every banner the phone shows, as it comes (each order's is an element of its own)
    await m.evaluate(() => {
      const seen: string[] = []
      const known = new WeakSet<Element>()
      ;(window as unknown as { banners: string[] }).banners = seen
      new MutationObserver(() => {
        const banner = document.querySelector('.live-banner')
        if (banner && !known.has(banner)) {
          known.add(banner)
          seen.push(banner.textContent ?? '')
        }
      }).observe(document.body, { subtree: true, childList: true })
    })
    const banners = () => m.evaluate(() => (window as unknown as { banners: string[] }).banners)

    const first = await guestPays(guest.page)
    const banner = m.locator('.live-banner')
    await banner.getByText('新订单').waitFor({ timeout: 1000 })
    expect(await banner.innerText()).toMatch(/大厅1号桌 ¥\d+\.\d{2}/)
    const count = m.getByRole('img', { name: '1笔新订单' })
    await count.waitFor({ timeout: 1000 })
    const found = await axeViolations(m)
    expect(found, describeViolations('the new-order banner', found)).toEqual([])

    // the banner is reached by keyboard and opens the order
    await banner.getByRole('button', { name: /^新订单/ }).focus()
    await m.keyboard.press('Enter')
    const detail = screenOf(m, 'pages/codeorder/orderdetail')
    await detail.getByText('红烧肉').waitFor()
    await m.getByRole('button', { name: '返回' }).click()

    // the dine-in orders open, the server restarts, and the next order comes into the list in place
    await m.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click()
    await screenOf(m, 'pages/user/index').getByText('订单管理').click()
    const orders = screenOf(m, 'pages/codeorder/shoporder')
    await orders.locator('.order-card', { hasText: first }).waitFor()
    await server.restart()
    const second = await guestPays(guest.page)
    expect(second).not.toBe(first)
    await orders.locator('.order-card', { hasText: second }).waitFor({ timeout: 15000 })
    await banner.getByText('新订单').waitFor()
    // over a screen of the stack the banner leaves its back button free to tap
    const back = (await orders.locator('.nav-bar__back').boundingBox())!
    expect(await m.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.nav-bar__back') != null, [back.x + back.width / 2, back.y + back.height / 2])).toBe(true)
    const over = await axeViolations(m)
    expect(over, describeViolations('the new-order banner over a pushed screen', over)).toEqual([])
    expect(await orders.locator('.order-card').first().innerText()).toContain(second)
    for (const number of [first, second]) expect(await orders.locator('.order-card', { hasText: number }).count()).toBe(1)

    // back on a tab: the count holds the second order too; a look at the Orders tab clears it
    await m.getByRole('button', { name: '返回' }).click()
    await m.getByRole('img', { name: '2笔新订单' }).waitFor()
    await m.locator('nav.tab-bar').getByRole('button', { name: '订单' }).click()
    await expect.poll(() => m.getByRole('img', { name: /笔新订单/ }).count()).toBe(0)
    expect((await banners()).length).toBe(2)

    // the chime is switched off for this phone, and stays off at the next launch
    await openRoute(m, 'pages/user/settings', server.url)
    const chime = m.getByRole('switch', { name: '新订单提示音' })
    expect(await chime.getAttribute('aria-checked')).toBe('true')
    await chime.click()
    await expect.poll(() => chime.getAttribute('aria-checked')).toBe('false')
    await openRoute(m, 'pages/user/settings', server.url)
    expect(await m.getByRole('switch', { name: '新订单提示音' }).getAttribute('aria-checked')).toBe('false')
  } finally {
    await guest.context.close()
    await merchant.context.close()
  }
})
