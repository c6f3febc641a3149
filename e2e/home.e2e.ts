import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { acceptConsent, launchBrowser, newPhone, pictureHostUrl, serverUrl, signIn, topScreen, visibleRoute } from './support'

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

async function storedToken(page: Page): Promise<string> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('velmora:token'))) ?? '""')
}

/** The dashboard answer the signed-in phone is entitled to, asked for directly. */
async function dashboardAnswer(page: Page) {
  const token = await storedToken(page)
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
      // the banner's lists keep their markers, which the kit's reset would take away
      const markers = await detail.locator('li').evaluateAll((items) => [...new Set(items.map((li) => getComputedStyle(li).listStyleType))])
      expect(markers.length).toBe(1)
      expect(['disc', 'decimal']).toContain(markers[0])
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

  it('saves an article picture that lives on another host, and says when it cannot be had', async () => {
    const { context, page } = await newPhone(browser)
    try {
      // this installation keeps its pictures on a host of their own, which sends no CORS headers
      await context.route('**/settings.json', (route) =>
        route.fulfill({ json: { apiBaseUrl: '', imageBaseUrl: pictureHostUrl(), iosStoreUrl: '', servicePhone: '' } }),
      )
      await page.goto(serverUrl())
      await acceptConsent(page)
      await page.locator('.screen[data-route="pages/login/login"]').waitFor()
      await signIn(page, 'demo')
      await page.locator('.screen[data-route="pages/home/index"]').waitFor()
      const token = await storedToken(page)
      const articles = await page.request.get(`${serverUrl()}admin/index/getArticle?page=1&platform=h5`, { headers: { token, Authorization: `Bearer ${token}` } })
      const id = (await articles.json()).data.data[0].id

      await page.goto(`${serverUrl()}#/pages/index/info?id=${id}`)
      const article = page.locator('.screen[data-route="pages/index/info"]')
      const image = article.locator('img').first()
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      const src = (await image.getAttribute('src'))!
      expect(src.startsWith(pictureHostUrl())).toBe(true)
      // the page shows the picture but may not read it itself
      expect(await page.evaluate((url) => fetch(url).then(() => 'read', () => 'refused'), src)).toBe('refused')
      const download = page.waitForEvent('download')
      await image.click()
      expect((await (await download).path()) !== null).toBe(true)
      await page.getByText('图片保存成功，请到手机相册查看').waitFor()

      // an address the host does not have
      await page.route('**/admin/index/getArticleInfo**', async (route) => {
        const res = await route.fetch()
        const body = await res.json()
        body.data.main_img = 'media/articles/none.png'
        await route.fulfill({ response: res, json: body })
      })
      await topScreen(page).getByRole('button', { name: '返回' }).click()
      await page.goto(`${serverUrl()}#/pages/index/info?id=${id}`)
      await page.locator('.screen[data-route="pages/index/info"] img').first().click()
      await page.getByText('下载失败').waitFor()
    } finally {
      await context.close()
    }
  })
})
