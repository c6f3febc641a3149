import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, openRoute, signingIn as signingInAs, topScreen, visibleRoute } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

const signingIn = (username: string, password?: string) => signingInAs(browser, username, password)

/** The field of a form row by its label. */
const row = (form: Locator, label: string) => form.locator('.van-field', { has: form.page().getByText(label, { exact: true }) })

interface NewCoupon {
  name: string
  cate: string
  type: string
  fields: Record<string, string>
}

async function addCoupon(page: Page, coupon: NewCoupon) {
  await page.getByRole('button', { name: '添加优惠券' }).click()
  const form = topScreen(page)
  await page.locator('.screen[data-route="pages/user/addcoupon"]').waitFor()
  await form.getByLabel('优惠券名称').fill(coupon.name)
  await row(form, '券分类').getByRole('radio', { name: coupon.cate }).click()
  await row(form, '优惠券类型').getByRole('radio', { name: coupon.type }).click()
  for (const [label, value] of Object.entries(coupon.fields)) await row(form, label).locator('input').fill(value)
  // the receive switch asks first
  await row(form, '领取状态').getByRole('switch').click()
  await page.getByText('确定调整领取状态').waitFor()
  await page.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => row(form, '领取状态').getByRole('switch').getAttribute('aria-checked')).toBe('true')
  await form.getByRole('button', { name: '添加', exact: true }).click()
  await page.getByText('添加成功！').waitFor()
  await page.locator('.screen[data-route="pages/user/addcoupon"]').waitFor({ state: 'detached' })
}

describe('store operations', () => {
  it('creates a staff account and closes it, then adds a coupon of each type and voids one', async () => {
    const { context, page } = await signingIn('demo')
    await page.locator('.screen[data-route="pages/home/index"]').waitFor()

    // a cashier's account, which then can no longer sign in once closed
    await openRoute(page, 'pages/user/staff')
    await page.getByRole('button', { name: '创建员工' }).click()
    await page.getByText('员工不能操作退款仅能查看数据~').waitFor()
    await page.getByLabel('账号', { exact: true }).fill('e2e-cashier')
    await page.getByLabel('密码', { exact: true }).fill('cashier2026')
    await page.getByLabel('角色').click()
    await page.getByText('收银员', { exact: true }).click()
    expect(await page.getByLabel('角色').inputValue()).toBe('收银员')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('提交成功').waitFor()
    const card = page.locator('.list-card', { hasText: '账号:e2e-cashier' })
    await card.waitFor()
    // the dialog opens empty again, without the last account's password
    await page.getByRole('button', { name: '创建员工' }).click()
    expect([await page.getByLabel('账号', { exact: true }).inputValue(), await page.getByLabel('密码', { exact: true }).inputValue()]).toEqual(['', ''])
    await page.getByRole('button', { name: '关闭', exact: true }).click()
    expect(await card.getByRole('switch').getAttribute('aria-checked')).toBe('true')
    await card.getByRole('switch').click()
    await page.getByText('确定要关闭该账号吗？').waitFor()
    expect(await page.getByText('关闭账号', { exact: true }).isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => card.getByRole('switch').getAttribute('aria-checked')).toBe('false')

    const cashier = await signingIn('e2e-cashier', 'cashier2026')
    // the sign-in screen names no reason for a refusal
    await cashier.page.getByText('账号密码有误!').waitFor()
    expect(await visibleRoute(cashier.page)).toBe('pages/login/login')
    await cashier.context.close()

    // one coupon of each type, each shown on the list it returns to
    await openRoute(page, 'pages/user/coupon')
    const coupons: NewCoupon[] = [
      { name: 'E2E满减', cate: '优惠券', type: '满减券', fields: { 可领取数量: '50', 最低消费金额: '100', 满减金额: '15', 拓客金额: '2' } },
      { name: 'E2E随机减', cate: '优惠券', type: '随机减', fields: { 可领取数量: '40', 最低消费金额: '60', 随机减最小金额: '1', 随机减最大金额: '6', 拓客金额: '1' } },
      { name: 'E2E直减', cate: '视频券', type: '直减券', fields: { 可领取数量: '30', 直减金额: '5', 拓客金额: '1' } },
      { name: 'E2E折扣', cate: '视频券', type: '折扣券', fields: { 可领取数量: '20', 最低消费金额: '80', 折扣: '0.75', 拓客金额: '3' } },
      { name: 'E2E助力', cate: '助力券', type: '助力券', fields: { 最小助力人数: '2', 最大助力人数: '4', 最低消费金额: '50', 最小减免金额: '3', 最大减免金额: '12', 拓客金额: '2' } },
    ]
    for (const coupon of coupons) await addCoupon(page, coupon)
    const ticket = (name: string) => page.locator('.ticket', { has: page.getByText(name, { exact: true }) })
    const shown: [string, RegExp][] = [
      ['E2E满减', /15[\s\S]*50 张[\s\S]*满100元减15元/],
      ['E2E随机减', /40 张[\s\S]*满60元随机减1~6元/],
      ['E2E直减', /5[\s\S]*30 张[\s\S]*无门槛立减5元/],
      ['E2E折扣', /7\.5折[\s\S]*20 张[\s\S]*满80元享7\.5折/],
      ['E2E助力', /1 张[\s\S]*邀请2~4位好友助力，满50元减3~12元/],
    ]
    for (const [name, text] of shown) expect(await ticket(name).innerText()).toMatch(text)

    // the direct reduction voided: it leaves the valid ones and shows under "作废"
    await ticket('E2E直减').getByRole('button', { name: '作废' }).click()
    await page.getByText('确定要作废吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('作废成功！').waitFor()
    await expect.poll(() => ticket('E2E直减').getByRole('button', { name: '作废' }).count()).toBe(0)
    expect(await ticket('E2E直减').getByText('有效', { exact: true }).count()).toBe(0)
    await page.getByRole('tab', { name: '有效' }).click()
    await expect.poll(() => ticket('E2E折扣').count()).toBe(1)
    expect(await ticket('E2E直减').count()).toBe(0)
    await page.getByRole('tab', { name: '作废' }).click()
    await ticket('E2E直减').getByText('已作废', { exact: true }).waitFor()

    // a void coupon opens to look at, saying why it cannot be changed
    await ticket('E2E直减').getByText('E2E直减', { exact: true }).click()
    const editor = page.locator('.screen[data-route="pages/user/editcoupon"]')
    await editor.getByText('该优惠券已作废，仅能查看').waitFor()
    await expect.poll(() => editor.getByLabel('优惠券名称').inputValue()).toBe('E2E直减')
    expect(await editor.getByRole('button', { name: '编辑', exact: true }).count()).toBe(0)
    await context.close()
  })

  it('shows staff the devices to look at and test, and tells whether the test notice went', async () => {
    const { context, page } = await signingIn('demo-staff')
    await page.locator('.screen[data-route="pages/home/index"]').waitFor()
    await openRoute(page, 'pages/user/device')
    const devices = topScreen(page)
    await devices.getByText('员工账号仅能查看数据，不能修改').waitFor()
    expect(await devices.getByRole('button', { name: '添加设备' }).count()).toBe(0)
    expect(await devices.getByRole('button', { name: '编辑' }).count()).toBe(0)
    await devices.getByRole('button', { name: '测试通知' }).first().click()
    await page.locator('.van-toast', { hasText: '测试通知已发送' }).waitFor()
    await context.close()
  })
})
