import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, signingIn } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

const screenOf = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)
const yuanOf = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.]/g, '')) * 100)

it("an owner asks for a withdrawal of a store's money, sees it waiting in its records and entries, and binds a private account with its pictures", async () => {
  const { context, page } = await signingIn(browser, 'demo')
  try {
    await screenOf(page, 'pages/home/index').waitFor()

    // two stores: the store choice first
    await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click()
    await screenOf(page, 'pages/user/index').getByText('余额管理').click()
    const choice = screenOf(page, 'pages/user/agent/money')
    await choice.getByText('Velmora 社区店').waitFor()
    await choice.getByText('Velmora 旗舰店').click()
    const assets = screenOf(page, 'pages/user/agent/assets')
    await assets.getByText('(已绑定)').waitFor()
    const amount = assets.locator('.assets__amount')
    await expect.poll(() => amount.textContent()).toMatch(/^\d+\.\d{2}元$/)
    const available = yuanOf(await amount.textContent())
    expect(available).toBeGreaterThan(10000)

    // more than is available: refused with the figure, and the popup keeps what was typed
    await assets.locator('.assets__menu').getByText('提现', { exact: true }).click()
    const popup = page.locator('.assets__popup')
    const over = ((available + 1) / 100).toFixed(2)
    await popup.getByPlaceholder('请输入提现金额').fill(over)
    await popup.getByPlaceholder('请输入备注内容').fill('旅程测试')
    await popup.getByRole('button', { name: '提现' }).click()
    await page.getByText(`提现金额不能超过可提现金额${(available / 100).toFixed(2)}元`).waitFor()
    expect(await popup.getByPlaceholder('请输入提现金额').inputValue()).toBe(over)

    await popup.getByPlaceholder('请输入提现金额').fill('100')
    await popup.getByRole('button', { name: '提现' }).click()
    await page.getByText('提现申请已提交，审核中').waitFor()
    await expect.poll(() => popup.isVisible()).toBe(false)
    await expect.poll(async () => yuanOf(await amount.textContent())).toBe(available - 10000)

    // one waiting at a time
    await assets.locator('.assets__menu').getByText('提现', { exact: true }).click()
    expect(await popup.getByPlaceholder('请输入提现金额').inputValue()).toBe('')
    await popup.getByPlaceholder('请输入提现金额').fill('1')
    await popup.getByRole('button', { name: '提现' }).click()
    await page.getByText('已有一笔提现正在审核中，审核完成后才能再次提现').waitFor()
    await popup.getByLabel('关闭').click()

    await assets.getByText('提现记录').click()
    const latest = screenOf(page, 'pages/user/agent/withdrawalRecord').locator('.record__card').first()
    await expect.poll(() => latest.textContent()).toContain('100.00元')
    expect(await latest.textContent()).toContain('审核中')
    expect(await latest.textContent()).toContain('备注信息：旅程测试')
    await page.getByRole('button', { name: '返回' }).click()

    // the waiting withdrawal is not in the balance yet; the takeaway filter has no entries
    await assets.getByText('资金明细').click()
    const details = screenOf(page, 'pages/user/agent/detailsFunds')
    await details.locator('.funds__entry').first().waitFor()
    await details.getByRole('tab', { name: '未入账' }).click()
    await details.locator('.funds__filters').getByText('全部').click()
    const filter = page.locator('.choice-popup:visible')
    await filter.getByRole('button', { name: '提现' }).click()
    await filter.getByRole('button', { name: '确定' }).click()
    const waiting = details.locator('.funds__entry').first()
    await expect.poll(() => waiting.textContent()).toContain('-100.00')
    expect(await waiting.textContent()).toContain('审核中')
    await details.locator('.funds__filters').getByText('提现').click()
    await filter.getByRole('button', { name: '外卖' }).click()
    await filter.getByRole('button', { name: '确定' }).click()
    await details.getByText('暂无数据...').waitFor()
    await page.getByRole('button', { name: '返回' }).click()

    // a private account with a paper letter: four pictures, each shown as stored
    await assets.getByText('提现账号管理').click()
    const account = screenOf(page, 'pages/user/agent/withdrawalAccountManagement')
    await expect.poll(() => account.getByPlaceholder('账号未银行卡号请在此添加开户行信息').inputValue()).toContain('*')
    await account.getByRole('tab', { name: '对私账户' }).click()
    await account.getByPlaceholder('请填写姓名').fill('李店长')
    await account.getByPlaceholder('账号未银行卡号请在此添加开户行信息').fill('6217000010001234567 建设银行')
    await account.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('请上传结算人身份证正面照片').waitFor()
    expect(await account.getByPlaceholder('账号未银行卡号请在此添加开户行信息').inputValue()).toBe('6217000010001234567 建设银行')
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 40, height: 40 } })
    for (let i = 0; i < 4; i++) {
      const chooser = page.waitForEvent('filechooser')
      await account.getByRole('button', { name: '上传图片' }).first().click()
      await (await chooser).setFiles({ name: `card-${i}.png`, mimeType: 'image/png', buffer: picture })
      await expect.poll(() => account.locator('.upload-tile__img').count()).toBe(i + 1)
    }
    // the red star is the caption's, never the tiles' icons
    expect(await account.locator('.upload-tile .van-icon').evaluateAll((icons) => icons.map((i) => getComputedStyle(i).color))).not.toContain('rgb(238, 10, 36)')
    await account.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('保存成功').waitFor()
    await expect.poll(() => account.getByPlaceholder('账号未银行卡号请在此添加开户行信息').inputValue()).toBe('6217***********4567 建设银行')
    const tiles = account.locator('.upload-tile__img')
    await expect.poll(() => tiles.count()).toBe(4)
    for (const img of await tiles.all()) await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  } finally {
    await context.close()
  }
})
