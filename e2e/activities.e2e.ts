import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, signingIn } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

const screenOf = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)

/** An account signed in on a fresh phone, on the Mine tab, which names the shop's owner. */
async function onMine(username: string) {
  const phone = await signingIn(browser, username)
  await screenOf(phone.page, 'pages/home/index').waitFor()
  await phone.page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click()
  const mine = screenOf(phone.page, 'pages/user/index')
  await mine.getByText('店铺老板:李示例').waitFor()
  return { ...phone, mine }
}

it("an owner sees whose shop it is, creates a share-gift activity and takes it down again", async () => {
  const { context, page, mine } = await onMine('demo')
  try {
    await mine.getByText('分享有礼').click()
    const list = screenOf(page, 'pages/user/shareGift')
    await list.getByText('营销名称：分享送双人下午茶').waitFor()
    await list.getByRole('button', { name: '创建活动+' }).click()

    const form = screenOf(page, 'pages/user/agent/createActivity')
    await form.getByPlaceholder('请输入内容').fill('旅程分享礼')
    await form.getByPlaceholder('请输入活动限制数量').fill('1')
    await form.getByPlaceholder('请输入划线价格').fill('18.8')
    await form.getByLabel('开始天数').fill('0')
    await form.getByLabel('结束天数').fill('7')
    await form.getByPlaceholder('请输入库存数量').fill('30')
    // without its picture the activity is refused, and what was typed stays
    await form.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('请上传活动图片', { exact: true }).last().waitFor()
    expect(await form.getByPlaceholder('请输入内容').inputValue()).toBe('旅程分享礼')

    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 48, height: 48 } })
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: 'share.png', mimeType: 'image/png', buffer: picture })
    await form.locator('.upload-tile__img').waitFor()
    await form.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('创建成功').waitFor()

    // the new activity comes first, running from the shop's today
    const card = list.locator('.share-gift__card').first()
    await expect.poll(() => card.textContent()).toContain('营销名称：旅程分享礼')
    expect(await card.textContent()).toContain('活动周期：2026-03-10~2026-03-10')
    await card.getByRole('button', { name: /活动中/ }).click()

    const detail = screenOf(page, 'pages/user/shareGiftDetail')
    await detail.getByText('营销名称：旅程分享礼').waitFor()
    expect(await detail.textContent()).toContain('可用时间：0~7天')
    expect(await detail.textContent()).toContain('划线价格：18.80元')
    await detail.getByRole('button', { name: '下架' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('下架成功').waitFor()
    await detail.getByText('营销状态：已下架').waitFor()
    expect(await detail.getByRole('button', { name: '下架' }).isDisabled()).toBe(true)

    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => card.textContent()).toContain('营销状态：已下架')
  } finally {
    await context.close()
  }
})

it('staff see the activities and no way to create one', async () => {
  const { context, page, mine } = await onMine('demo-staff')
  try {
    await mine.getByText('分享有礼').click()
    const list = screenOf(page, 'pages/user/shareGift')
    await list.getByText('营销名称：分享送招牌甜品').waitFor()
    await list.getByText('员工账号仅能查看数据，不能修改').waitFor()
    expect(await list.getByRole('button', { name: '创建活动+' }).count()).toBe(0)
  } finally {
    await context.close()
  }
})
