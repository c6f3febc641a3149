import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { acceptConsent, launchBrowser, newPhone, serverUrl, signIn } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

const screenOf = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)

/** Picks a role in the role chooser that is open. */
async function pickRole(page: Page, name: string) {
  const picker = page.locator('.van-picker:visible')
  await picker.getByText(name, { exact: true }).click()
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
}

it('an owner adds and changes an agent and adds a merchant from the hub', async () => {
  const { context, page } = await newPhone(browser)
  try {
    await page.goto(serverUrl())
    await acceptConsent(page)
    await page.goto(`${serverUrl()}?signin=${Date.now()}#/pages/login/login`)
    await screenOf(page, 'pages/login/login').waitFor()
    await signIn(page, 'demo')
    await screenOf(page, 'pages/home/index').waitFor()

    // the hub is reached by its address
    await page.goto(`${serverUrl()}?hub=${Date.now()}#/pages/user/agent/index`)
    await screenOf(page, 'pages/user/agent/index').getByText('我的代理', { exact: true }).click()
    const agents = screenOf(page, 'pages/user/agent/agent')
    await agents.getByText('名称:衢州柯城区代理').waitFor()

    // a new agent: a ratio above 40 is refused and the popup keeps what was typed
    await agents.getByRole('button', { name: '新增', exact: true }).click()
    const popup = page.locator('.edit-popup:visible')
    await popup.getByText('添加', { exact: true }).waitFor()
    await popup.getByPlaceholder('请输入名称').fill('萧山区代理')
    await popup.getByPlaceholder('请输入联系方式').fill('13912345678')
    await popup.getByPlaceholder('请输入分佣比例').fill('50')
    await popup.getByPlaceholder('请输入登录账号').fill('agent-xiaoshan')
    await popup.getByPlaceholder('请输入登录密码').fill('xs2026ok')
    // the role chooser closed with no role chosen asks for one
    await popup.getByPlaceholder('请选择角色').click()
    await page.locator('.van-picker:visible').getByRole('button', { name: '取消' }).click()
    await popup.getByText('请输入角色', { exact: true }).waitFor()
    await popup.getByPlaceholder('请选择角色').click()
    await pickRole(page, '区域代理')
    await expect.poll(() => popup.getByPlaceholder('请选择角色').inputValue()).toBe('区域代理')
    expect(await popup.getByText('请输入角色', { exact: true }).count()).toBe(0)
    await popup.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('分佣比例须在0至40之间').waitFor()
    expect(await popup.getByPlaceholder('请输入名称').inputValue()).toBe('萧山区代理')
    await popup.getByPlaceholder('请输入分佣比例').fill('15')
    await popup.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('提交成功').waitFor()
    const card = agents.locator('.list-card').first()
    await expect.poll(() => card.textContent()).toContain('名称:萧山区代理')
    expect(await card.textContent()).toContain('分佣比例:15 %')

    // the card's "编辑" opens its fields; the change shows once the list is loaded again
    await card.getByRole('button', { name: '编辑' }).click()
    await popup.getByText('修改', { exact: true }).waitFor()
    expect(await popup.getByPlaceholder('请输入登录账号').inputValue()).toBe('agent-xiaoshan')
    await popup.getByPlaceholder('请输入名称').fill('萧山区总代理')
    await popup.getByPlaceholder('请选择角色').click()
    await pickRole(page, '总代理')
    await popup.getByRole('button', { name: '保存', exact: true }).click()
    await expect.poll(() => agents.locator('.list-card').first().textContent()).toContain('名称:萧山区总代理')
    expect(await agents.getByText('名称:萧山区代理', { exact: true }).count()).toBe(0)

    // a merchant with its role from the sheet, listed with its account and the owner above it
    await page.getByRole('button', { name: '返回' }).click()
    await screenOf(page, 'pages/user/agent/index').getByText('我的商户', { exact: true }).click()
    const merchants = screenOf(page, 'pages/user/agent/merchant')
    await merchants.getByText('店铺简称:小鱼家常面馆').waitFor()
    await merchants.getByRole('button', { name: '新增', exact: true }).click()
    await popup.getByPlaceholder('请输入用户名').fill('shop-xiaoyu')
    await popup.getByPlaceholder('请输入密码').fill('lake2026')
    await popup.getByPlaceholder('请输入店铺全称').fill('湖畔小馆')
    await popup.getByPlaceholder('请选择角色').click()
    await page.locator('.van-action-sheet').getByText('连锁商户').click()
    await expect.poll(() => popup.getByPlaceholder('请选择角色').inputValue()).toBe('连锁商户')
    // a taken account is refused with the reason, and the popup keeps what was typed
    await popup.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('该账号已存在').waitFor()
    expect(await popup.getByPlaceholder('请输入店铺全称').inputValue()).toBe('湖畔小馆')
    await popup.getByPlaceholder('请输入用户名').fill('shop-lakeside')
    await popup.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('添加成功').waitFor()
    const shop = merchants.locator('.list-card').first()
    await expect.poll(() => shop.textContent()).toContain('店铺简称:湖畔小馆')
    expect(await shop.textContent()).toContain('账号:shop-lakeside')
    expect(await shop.textContent()).toContain('上级:李店长')
    // the next merchant starts from an empty form
    await merchants.getByRole('button', { name: '新增', exact: true }).click()
    await popup.getByText('添加', { exact: true }).waitFor()
    expect([await popup.getByPlaceholder('请输入用户名').inputValue(), await popup.getByPlaceholder('请输入密码').inputValue()]).toEqual(['', ''])
    await popup.getByRole('button', { name: '关闭', exact: true }).click()
    // the password popup names whose password it changes
    await shop.getByRole('button', { name: '修改密码' }).click()
    await popup.getByText('修改密码', { exact: true }).waitFor()
    expect(await popup.locator('.merchant-password__for').innerText()).toBe('商户：湖畔小馆\n登录账号：shop-lakeside')
    await popup.getByRole('button', { name: '关闭', exact: true }).click()

  } finally {
    await context.close()
  }
})
