import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { acceptConsent, launchBrowser, newPhone, serverUrl, signIn, visibleRoute } from './support'

const FIGURES: [label: string, field: string][] = [
  ['交易笔数', 'order_count'],
  ['交易金额', 'order_amount'],
  ['核销笔数', 'offset_count'],
  ['核销金额', 'offset_amount'],
  ['点赞', 'review'],
  ['评论', 'share'],
  ['曝光', 'exposure'],
  ['分享', 'give'],
]

/** The dashboard answer the signed-in phone is entitled to, asked for directly. */
async function dashboardAnswer(page: Page) {
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('velmora:token'))) ?? '""')
  const res = await page.request.post(`${serverUrl()}api/order/order_list`, { headers: { token, Authorization: `Bearer ${token}` }, data: { platform: 'h5' } })
  return (await res.json()).data
}

describe('Home and Mine', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(() => browser?.close())

  it('shows the shop figures and banners, opens a banner, and reaches settings and system update from Mine', async () => {
    const { context, page } = await newPhone(browser)
    try {
      await page.goto(serverUrl())
      await acceptConsent(page)
      await signIn(page, 'demo')
      const home = page.locator('.screen[data-route="pages/home/index"]')
      await home.getByText('经营数据').waitFor()

      // the figures are the server's own, each under its label
      const data = await dashboardAnswer(page)
      for (const [label, field] of FIGURES) {
        const cell = home.locator('.operating__cell').filter({ has: page.getByText(label, { exact: true }) })
        await expect.poll(() => cell.locator('.operating__value').innerText()).toBe(String(data.yes[field]))
      }
      expect(data.yes.exposure).toBeGreaterThan(0)

      // three drawn banners, every picture loaded
      const pictures = home.locator('.van-swipe img')
      await expect.poll(() => pictures.count()).toBe(3)
      await expect
        .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true)

      await pictures.first().click()
      const detail = page.locator('.screen[data-route="pages/bannerInfo/index"]')
      await detail.getByRole('heading', { name: /新商户入驻|员工矩阵|扫码点餐/ }).waitFor()
      await detail.getByRole('button', { name: '返回' }).click()

      await page.getByRole('button', { name: '我的', exact: true }).click()
      const mine = page.locator('.screen[data-route="pages/user/index"]')
      await mine.getByText('版本号: 1.0.0').waitFor()
      await expect.poll(() => mine.getByText('demo', { exact: true }).isVisible()).toBe(true)

      await mine.getByText('设置', { exact: true }).click()
      await page.locator('.screen[data-route="pages/user/settings"]').getByRole('heading', { name: '设置' }).waitFor()
      expect(await visibleRoute(page)).toBe('pages/user/settings')
      await page.locator('.screen[data-route="pages/user/settings"]').getByRole('button', { name: '返回' }).click()

      await mine.getByText('系统管理', { exact: true }).click()
      const update = page.locator('.screen[data-route="pages/user/agent/systemUpdate"]')
      await update.getByRole('heading', { name: '系统更新' }).waitFor()
      await update.getByText('1.0.0').waitFor()
    } finally {
      await context.close()
    }
  })
})
