import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { acceptConsent, launchBrowser, newPhone, serverUrl, signIn, smsCode, visibleRoute } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)

/** Opens a route directly, as a link into the app would. */
async function open(page: Page, route: string) {
  await page.goto(`${serverUrl()}#/${route}`)
  await page.reload()
  await screen(page, route).waitFor()
}

/** Taps the get-code button of the visible form and answers the code the server sent. */
async function requestCode(page: Page, phone: string, purpose: 'YZMDL' | 'ZCYZ' | 'XGSJ') {
  const asked = Date.now()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => page.getByRole('button', { name: /\d+S获取/ }).isDisabled()).toBe(true)
  return smsCode(phone, purpose, asked)
}

describe('a new merchant', () => {
  it('registers with a code, signs in by code, signs out (the kept token is dead), and resets the password to come back signed in', async () => {
    const { context, page } = await newPhone(browser)
    const phone = `139${String(Date.now()).slice(-8)}`
    await page.goto(serverUrl())
    await acceptConsent(page)

    await open(page, 'pages/login/register')
    // a refused code request says why and leaves the button ready: nothing was sent
    await page.getByPlaceholder('请输入您的账号').fill('13800138000')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('该手机号已注册').waitFor()
    expect(await page.getByRole('button', { name: '获取验证码' }).isEnabled()).toBe(true)

    await page.getByPlaceholder('请输入您的账号').fill(phone)
    await page.getByPlaceholder('请输入至少6位的数字与字母').fill('shop2026')
    await page.getByPlaceholder('请输入您的验证码').fill(await requestCode(page, phone, 'ZCYZ'))
    // the consent mark and its words are one control, big enough for a thumb and reached by keyboard
    const consent = page.getByRole('checkbox', { name: '我已阅读并同意' })
    expect((await consent.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await page.getByText('我已阅读并同意').click()
    expect(await consent.getAttribute('aria-checked')).toBe('true')
    await consent.focus()
    await page.keyboard.press('Space')
    expect(await consent.getAttribute('aria-checked')).toBe('false')
    await page.keyboard.press('Space')
    expect(await consent.getAttribute('aria-checked')).toBe('true')
    await page.getByRole('button', { name: '注册', exact: true }).click()
    await page.getByText('注册成功').waitFor()
    await screen(page, 'pages/login/login').waitFor()

    await page.getByText('验证码登录').click()
    const codeLogin = screen(page, 'pages/login/codeLogin')
    await codeLogin.waitFor()
    await codeLogin.getByPlaceholder('请输入您的手机号').fill(phone)
    await codeLogin.getByPlaceholder('请输入您的验证码').fill(await requestCode(page, phone, 'YZMDL'))
    await codeLogin.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await codeLogin.getByRole('button', { name: '登录', exact: true }).click()
    await screen(page, 'pages/home/index').waitFor()
    const stored = () => page.evaluate(() => ({ token: localStorage.getItem('velmora:token'), type: localStorage.getItem('velmora:type') }))
    const session = await stored()
    expect(session.type).toBe('5')
    const token = JSON.parse(session.token!) as string
    expect(token).toMatch(/^[\w-]{40,}$/)

    await open(page, 'pages/user/settings')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('是否确认退出').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await screen(page, 'pages/login/login').waitFor()
    // an ordinary sign-out keeps the stored keys, but the server has ended that session
    expect(await stored()).toEqual(session)
    const answer = await page.evaluate(async (t) => {
      const res = await fetch('api/account/logout', { method: 'POST', headers: { 'content-type': 'application/json', token: t, Authorization: `Bearer ${t}` }, body: '{"platform":"h5"}' })
      return res.json()
    }, token)
    expect(answer).toEqual({ code: -1, msg: '请先登录', data: null })

    // "忘记密码" tapped by mistake: the system back returns to the sign-in screen
    await screen(page, 'pages/login/login').getByText('忘记密码').click()
    const reset = screen(page, 'pages/login/forgotPassword')
    await reset.waitFor()
    await page.goBack()
    await reset.waitFor({ state: 'detached' })
    expect(await visibleRoute(page)).toBe('pages/login/login')

    // a reset keeps the session as a sign-in does: the next launch opens the app with the merchant's name
    await screen(page, 'pages/login/login').getByText('忘记密码').click()
    await reset.getByPlaceholder('请输入您的手机号').fill(phone)
    const asked = Date.now()
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await reset.getByPlaceholder('请输入您的验证码').fill(await smsCode(phone, 'ZHMM', asked))
    await reset.getByPlaceholder('请设置您的新密码').fill('shop2027')
    await reset.getByPlaceholder('请确认您的新密码').fill('shop2027')
    await reset.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await reset.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByText('密码重置成功').waitFor()
    await screen(page, 'pages/login/login').waitFor()
    expect(await page.evaluate(() => [localStorage.getItem('velmora:type'), localStorage.getItem('velmora:username')])).toEqual(['5', JSON.stringify(phone)])
    await open(page, 'pages/user/index')
    await screen(page, 'pages/user/index').getByText(phone, { exact: true }).waitFor()
    await context.close()
  })
})

describe('the Mine page', () => {
  it('changes the account\'s phone number with the code sent to the new number', async () => {
    const { context, page } = await newPhone(browser)
    const phone = `137${String(Date.now()).slice(-8)}`
    const next = `136${String(Date.now()).slice(-8)}`
    // an account of its own, registered through the API
    const post = (path: string, body: object) =>
      fetch(`${serverUrl()}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...body, platform: 'h5' }) }).then((r) => r.json())
    const asked = Date.now()
    expect((await post('api/sms/send', { mobile: phone, key: 'ZCYZ' })).code).toBe(200)
    const registered = await post('api/account/registers', { mobile: phone, password: 'shop2026', code: await smsCode(phone, 'ZCYZ', asked), radioValue: true })
    expect(registered.code).toBe(200)

    await page.goto(serverUrl())
    await acceptConsent(page)
    await open(page, 'pages/login/login')
    await signIn(page, phone, 'shop2026')
    await screen(page, 'pages/home/index').waitFor()
    await page.getByRole('button', { name: '我的', exact: true }).click()
    const mine = screen(page, 'pages/user/index')
    await mine.waitFor()
    await mine.getByRole('button', { name: '修改手机号' }).click()
    await page.getByPlaceholder('请输入手机号').fill(next)
    const code = await requestCode(page, next, 'XGSJ')
    // a wrong code is refused with the server's words, and what was typed stays
    await page.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('验证码错误').waitFor()
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('修改成功').waitFor()
    await mine.getByText(next, { exact: true }).waitFor()
    expect((await post('api/account/member_login', { username: next, password: 'shop2026' })).code).toBe(200)
    await context.close()
  })
})
