import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { acceptConsent, launchBrowser, newPhone, serverUrl, signIn, topScreen, visibleRoute } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

it('a new phone goes through consent, meets the sign-in screen on a lost session, and signs in as the owner', async () => {
  const { page, context } = await newPhone(browser)
  await page.goto(serverUrl())
  await page.getByText('服务协议和隐私政策').waitFor()
  await acceptConsent(page)
  expect(await page.evaluate(() => localStorage.getItem('velmora:agree'))).toBe('1')
  // the Home tab asks for the shop's figures without a session: the sign-in screen comes up
  const signInScreens = page.locator('.screen[data-route="pages/login/login"]')
  await expect.poll(() => signInScreens.count()).toBe(1)
  // the lost session cleared the whole storage, consent included
  expect(await page.evaluate(() => localStorage.getItem('velmora:agree'))).toBeNull()

  await page.goto(`${serverUrl()}#/pages/user/agent/systemUpdate`)
  const update = page.locator('.screen[data-route="pages/user/agent/systemUpdate"]')
  await update.getByText('1.0.0').waitFor()
  // the version check asks nothing of a session, so it loses none
  await update.getByText('系统更新', { exact: true }).last().click()
  await page.getByText('当前已是最新版本').waitFor()
  expect(await signInScreens.count()).toBe(1)
  await page.goBack()
  await update.waitFor({ state: 'detached' })
  await topScreen(page).getByPlaceholder('请输入您的账号').waitFor()

  await signIn(page, 'demo')
  await page.getByText('登录成功').waitFor()
  await page.locator('.screen[data-route="pages/home/index"]').waitFor()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('velmora:type'))).toBe('5')
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:token') ?? '""'))).toMatch(/\S{40,}/)
  await context.close()
})

it('nothing gets past a waiting consent screen but the policy documents, not even from a document above it', async () => {
  const { page, context } = await newPhone(browser, { os: 'ios' })
  await page.goto(serverUrl())
  await page.getByText('服务协议和隐私政策').waitFor()
  await page.goto(`${serverUrl()}#/pages/login/privacyPolicy`)
  await page.locator('.screen[data-route="pages/login/privacyPolicy"]').waitFor()
  for (const route of ['pages/user/index', 'pages/codeorder/shopdesk', 'pages/login/login']) {
    await page.goto(`${serverUrl()}#/${route}`)
    await page.waitForTimeout(300)
    expect(await visibleRoute(page)).toBe('pages/login/privacyPolicy')
  }
  expect(await page.locator('.screen').evaluateAll((screens) => screens.map((s) => s.getAttribute('data-route')))).toEqual([
    'pages/policyAgreement/policyAgreement',
    'pages/login/privacyPolicy',
  ])
  expect(await page.evaluate(() => localStorage.getItem('velmora:agree'))).toBeNull()
  await context.close()
})

it('the agent account is refused with "账号不存在"', async () => {
  const { page, context } = await newPhone(browser, { os: 'ios' })
  await page.goto(serverUrl())
  await acceptConsent(page)
  await page.locator('.screen[data-route="pages/login/login"]').waitFor()
  await signIn(page, 'demo-agent')
  await page.getByText('账号不存在').waitFor()
  expect(await page.evaluate(() => localStorage.getItem('velmora:token'))).toBeNull()
  await context.close()
})

it('the browser’s back closes the top screen, and on a tab it leaves the app', async () => {
  const { page, context } = await newPhone(browser)
  await page.goto(serverUrl())
  await acceptConsent(page)
  // without a session the Home tab's first call brings up the sign-in screen
  await page.locator('.screen[data-route="pages/login/login"]').waitFor()
  await page.goto(`${serverUrl()}#/pages/login/privacyPolicy`)
  await page.locator('.screen[data-route="pages/login/privacyPolicy"]').waitFor()
  expect(page.url()).toContain('#/pages/login/privacyPolicy')
  await page.goBack()
  await page.locator('.screen[data-route="pages/login/privacyPolicy"]').waitFor({ state: 'detached' })
  expect(page.url()).toMatch(/#\/pages\/login\/login$/)
  await page.goBack()
  await page.locator('.screen[data-route="pages/login/login"]').waitFor({ state: 'detached' })
  expect(page.url()).toMatch(/#\/pages\/home\/index$/)
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
  await context.close()
})
