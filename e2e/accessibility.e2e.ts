import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { clippedTexts, enlargeTextFromStart, settled, type ClippedText } from './accessibility'
import { acceptConsent, DEMO_PASSWORD, launchBrowser, networkQuiet, newPhone, openRoute, serverUrl, signIn, topScreen } from './support'

/** The screens a merchant reads most, after the sign-in screen. */
const KEY_SCREENS = [
  'pages/home/index',
  'pages/order/index',
  'pages/index/index',
  'pages/user/index',
  'pages/user/settings',
  'pages/home/verifyList',
  'pages/user/staff',
  'pages/codeorder/shopdesk',
  'pages/user/agent/assets',
]

/** What the screen on top clips once its data has arrived and it has come to rest. */
async function clippedOnScreen(page: Page, route: string): Promise<string[]> {
  await networkQuiet(page)
  await settled(page)
  return (await clippedTexts(page)).map((c: ClippedText) => `${route}: ${c.axis} "${c.text}" at ${c.where}`)
}

describe('accessibility', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(() => browser?.close())

  it('with the text at twice its size, ten key screens show every text whole, and no two figures run together', async () => {
    const { context, page } = await newPhone(browser)
    try {
      await enlargeTextFromStart(page, 2)
      await page.goto(serverUrl())
      await acceptConsent(page)
      await openRoute(page, 'pages/login/login')
      const clipped = await clippedOnScreen(page, 'pages/login/login')
      await signIn(page, 'demo')
      await page.locator('.screen[data-route="pages/home/index"]').waitFor()
      for (const route of KEY_SCREENS) {
        await openRoute(page, route)
        clipped.push(...(await clippedOnScreen(page, route)))
      }
      expect(clipped).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('by keyboard alone: consent with its policy link, sign-in, the tab bar, and a popup that keeps focus and gives it back', async () => {
    const { context, page } = await newPhone(browser)
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')
    /** Tabs forward until the focus is on the control named `name`; fails after `limit` presses. */
    async function tabTo(name: string, limit = 30) {
      for (let i = 0; i < limit; i++) {
        await page.keyboard.press('Tab')
        const here = await page.evaluate(() => {
          const el = document.activeElement
          return `${el?.getAttribute('aria-label') ?? ''}|${el?.textContent?.trim() ?? ''}`
        })
        if (here.split('|').includes(name)) return
      }
      throw new Error(`Tab never reached "${name}"`)
    }
    const hasFocusRing = () =>
      page.evaluate(() => {
        const el = document.activeElement!
        return `${el.matches(':focus-visible')} ${getComputedStyle(el).outlineStyle} ${getComputedStyle(el).outlineWidth} ${el.outerHTML.slice(0, 80)}`
      })
    try {
      await page.goto(serverUrl())
      await page.getByRole('button', { name: '同意', exact: true }).waitFor()
      // a policy link shows its focus and opens its document
      await tabTo('《隐私政策》')
      expect(await hasFocusRing()).toMatch(/^true solid 2px/)
      const opened = context.waitForEvent('page')
      await page.keyboard.press('Enter')
      await (await opened).close()
      await tabTo('同意')
      await page.keyboard.press('Enter')
      await page.locator('.screen[data-route="pages/home/index"]').waitFor()

      await openRoute(page, 'pages/login/login')
      await topScreen(page).getByPlaceholder('请输入您的账号').focus()
      await page.keyboard.type('demo')
      await page.keyboard.press('Tab')
      await page.keyboard.type(DEMO_PASSWORD)
      await tabTo('我已阅读并同意')
      await page.keyboard.press('Space')
      expect(await topScreen(page).getByRole('checkbox', { name: '我已阅读并同意' }).getAttribute('aria-checked')).toBe('true')
      await tabTo('登录')
      await page.keyboard.press('Enter')
      await page.locator('.screen[data-route="pages/home/index"]').waitFor()

      // the tab bar's tabs say which one is shown
      await tabTo('我的')
      await page.keyboard.press('Enter')
      await page.locator('.screen[data-route="pages/user/index"]:visible').waitFor()
      expect(await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).getAttribute('aria-current')).toBe('page')

      // a popup takes focus, keeps Tab inside, closes with Escape and hands focus back to its opener
      await openRoute(page, 'pages/user/staff')
      await tabTo('创建员工')
      await page.keyboard.press('Enter')
      const popup = page.locator('.van-popup:visible').filter({ hasText: '员工不能操作退款仅能查看数据~' })
      await popup.waitFor()
      await expect.poll(() => popup.evaluate((el) => el.contains(document.activeElement))).toBe(true)
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab')
        expect(await popup.evaluate((el) => el.contains(document.activeElement))).toBe(true)
      }
      await page.keyboard.press('Escape')
      await popup.waitFor({ state: 'hidden' })
      await expect.poll(focused).toBe('创建员工')
    } finally {
      await context.close()
    }
  })
})
