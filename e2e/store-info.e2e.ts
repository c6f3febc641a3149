import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, readQr, signingIn } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

const screenOf = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)

/** The owner signed in on a fresh phone, on the Mine tab. */
async function ownerOnMine() {
  const phone = await signingIn(browser, 'demo')
  await screenOf(phone.page, 'pages/home/index').waitFor()
  await phone.page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click()
  return { ...phone, mine: screenOf(phone.page, 'pages/user/index') }
}

it("an owner corrects a store's information and logo, and looks at its group-buy and video figures", async () => {
  const { context, page, mine } = await ownerOnMine()
  try {
    await mine.getByText('门店管理').click()
    const stores = screenOf(page, 'pages/user/store')
    const card = stores.locator('.stores__card', { hasText: 'Velmora 社区店' })
    await card.getByRole('button', { name: '基本信息' }).click()
    const info = screenOf(page, 'pages/user/agent/basicStoreInfo')
    await expect.poll(() => info.getByPlaceholder('请输入门店名称').inputValue()).toContain('梧桐社区店')
    await info.getByPlaceholder('请输入门店电话').fill('电话')
    await info.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('门店电话格式有误').waitFor()
    expect(await info.getByPlaceholder('请输入门店电话').inputValue()).toBe('电话')
    await info.getByPlaceholder('请输入门店电话').fill('021-0000 0099')
    const logo = await page.screenshot({ clip: { x: 0, y: 0, width: 48, height: 48 } })
    const chooser = page.waitForEvent('filechooser')
    await info.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo })
    await info.locator('.upload-tile__img').waitFor()
    await info.getByText('注销', { exact: true }).click()
    await info.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('保存成功').waitFor()
    await expect.poll(() => card.locator('.stores__state').textContent()).toBe('注销')
    await card.getByRole('button', { name: '基本信息' }).click()
    await expect.poll(() => info.getByPlaceholder('请输入门店电话').inputValue()).toBe('021-0000 0099')
    await expect.poll(() => info.locator('.upload-tile__img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '返回' }).click()

    // the group-buy figures of the flagship store, for the days chosen
    await mine.getByText('统计管理').click()
    await screenOf(page, 'pages/user/agent/statistics').getByText('团购统计').click()
    await screenOf(page, 'pages/user/agent/money').getByText('Velmora 旗舰店').click()
    const stats = screenOf(page, 'pages/user/agent/groupStatistics')
    const figures = stats.locator('.group-stats__figure b')
    await expect.poll(() => figures.first().textContent()).toMatch(/^\d+$/)
    await stats.getByRole('tab', { name: '购买统计' }).click()
    await stats.getByText('总退款金额').waitFor()
    await stats.getByText('时间选择').click()
    const popup = page.locator('.choice-popup:visible')
    await popup.getByRole('button', { name: '五天内' }).click()
    await popup.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => popup.count()).toBe(0)
    await expect.poll(() => stats.locator('.group-stats__range').textContent()).toBe('2026-03-05 至 2026-03-10')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '返回' }).click()

    // the shop's video figures, and the summary by period
    await screenOf(page, 'pages/user/agent/statistics').getByText('视频汇总').click()
    const videoCard = screenOf(page, 'pages/user/agent/money')
    await expect.poll(() => videoCard.locator('.store-choice__figure b').first().textContent()).toMatch(/^\d+$/)
    await videoCard.getByText('Velmora 示例餐饮').click()
    const summary = screenOf(page, 'pages/home/seeMore')
    await expect.poll(() => summary.locator('.summary__video-item').first().textContent()).toMatch(/^播放数量：\d+$/)
    const today = await summary.locator('.summary__video').textContent()
    await summary.getByRole('button', { name: '五天' }).click()
    await expect.poll(() => summary.locator('.summary__video').textContent()).not.toBe(today)
  } finally {
    await context.close()
  }
})

it('an owner adds an employee and, from its card, resets its password, saves its share code, binds codes, renames and closes it', async () => {
  const { context, page, mine } = await ownerOnMine()
  try {
    await mine.getByText('门店管理').click()
    await screenOf(page, 'pages/user/store').getByRole('button', { name: '员工管理' }).first().click()
    const employees = screenOf(page, 'pages/user/agent/employeeManagement')
    await employees.getByText('账号：demo-staff').waitFor()

    await employees.getByRole('button', { name: '添加员工+' }).click()
    const form = screenOf(page, 'pages/user/agent/addEmployee')
    await form.getByPlaceholder('请输入姓名').fill('周旅程')
    await form.getByPlaceholder('请输入手机号').fill('13911112222')
    await form.getByPlaceholder('请输入登陆账号').fill('demo')
    await form.getByPlaceholder('请输入登陆密码').fill('trip2026ok')
    await form.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('该账号已存在').waitFor()
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('周旅程')
    await form.getByPlaceholder('请输入登陆账号').fill('e2e-clerk')
    await form.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('添加成功').waitFor()
    const card = employees.locator('.employees__card', { hasText: '账号：e2e-clerk' })
    await expect.poll(() => card.textContent()).toContain('员工姓名：周旅程')
    expect(await card.textContent()).toContain('电话：13911112222')

    // "物料绑定" is reached by keyboard, and is a finger's width
    const action = card.getByRole('button', { name: '物料绑定' })
    expect((await action.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await action.focus()
    await page.keyboard.press('Enter')
    const actions = page.locator('.employees__dialog')
    const dialog = page.locator('.code-dialog')
    await actions.getByText('重置密码').click()
    await dialog.getByPlaceholder('请输入新密码').fill('abc')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).not.toBe('')
    expect(await dialog.getByPlaceholder('请输入新密码').inputValue()).toBe('abc')
    await dialog.getByPlaceholder('请输入新密码').fill('clerk2026ok')
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => dialog.isVisible()).toBe(false)

    // its share code, drawn on the phone and saved
    await action.click()
    await actions.getByText('分享码').click()
    await dialog.getByAltText('分享码').waitFor()
    expect(await readQr(page, '.code-dialog img[alt="分享码"]')).toMatch(/^\d{8}$/)
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '保存到系统相册' }).click()
    expect((await (await download).suggestedFilename())).toMatch(/^share-code-\d{8}\.png$/)
    await page.getByText('保存成功').waitFor()
    await dialog.getByLabel('关闭').click()

    // codes bound beside the ones bound; the dialog opens empty
    await action.click()
    await actions.getByText('绑定码').click()
    await dialog.getByText('已绑定编号：无').waitFor()
    await dialog.getByPlaceholder('请输入,并以逗号分隔').fill('A1，B2')
    await dialog.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('保存成功').waitFor()
    await action.click()
    await actions.getByText('绑定码').click()
    await dialog.getByText('已绑定编号：A1,B2').waitFor()
    expect(await dialog.getByPlaceholder('请输入,并以逗号分隔').inputValue()).toBe('')
    await dialog.getByLabel('关闭').click()

    await action.click()
    await actions.getByText('修改员工姓名').click()
    const namePopup = page.locator('.employees__name')
    expect(await namePopup.getByPlaceholder('请输入员工姓名').inputValue()).toBe('')
    await namePopup.getByPlaceholder('请输入员工姓名').fill('周小程')
    await namePopup.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => card.textContent()).toContain('员工姓名：周小程')

    await action.click()
    await actions.getByText('详情').click()
    const details = screenOf(page, 'pages/user/agent/employeeDetails')
    await details.getByText('e2e-clerk').waitFor()
    expect(await details.textContent()).toContain('周小程')
    await page.getByRole('button', { name: '返回' }).click()

    await action.click()
    await actions.getByText('注销账号').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('注销成功').waitFor()
    await expect.poll(() => card.textContent()).toContain('状态：关闭')
  } finally {
    await context.close()
  }
})
