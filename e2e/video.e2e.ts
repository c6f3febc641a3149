import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { acceptConsent, launchBrowser, newPhone, openRoute, readQr, savedQr, serverUrl, signIn, topScreen } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

const screenOf = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)

describe('video matrix', () => {
  it('adds an entry with a looked-up address and a cover, opens its video QR code and adds a link', async () => {
    const { context, page } = await newPhone(browser)
    await page.goto(serverUrl())
    await acceptConsent(page)
    await page.goto(`${serverUrl()}?open=${Date.now()}#/pages/login/login`)
    await signIn(page, 'demo')
    await screenOf(page, 'pages/home/index').waitFor()

    await page.goto(`${serverUrl()}?open=${Date.now()}#/pages/video/index`)
    await screenOf(page, 'pages/video/index').getByText('标题:', { exact: false }).first().waitFor()
    await page.getByRole('button', { name: '新增', exact: true }).click()
    const editor = screenOf(page, 'pages/video/addvideo')
    await editor.waitFor()

    await editor.getByPlaceholder('标题', { exact: true }).fill('春日踏青套餐V1')
    await editor.getByRole('button', { name: '添加规格' }).click()
    await editor.getByPlaceholder('抖音话题').fill('踏青')
    await editor.getByRole('button', { name: '添加内容' }).click()
    await editor.getByPlaceholder('内容', { exact: true }).fill('双人踏青餐88元')

    // the address, looked up by city and area and chosen in the picker
    await editor.getByPlaceholder('城市', { exact: true }).fill('浙江省杭州市')
    await editor.getByPlaceholder('地区', { exact: true }).fill('拱墅区万达广场D座')
    await editor.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => page.getByText('查询成功').isVisible()).toBe(true)
    await editor.getByPlaceholder('请选择地址').click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => editor.getByPlaceholder('请选择地址').inputValue()).toBe('杭州市拱墅区杭行路666号（拱墅万达广场D座）')
    expect(await editor.getByPlaceholder('抖音地址id').inputValue()).toMatch(/^6\d{18}$/)

    // three pictures picked at once: only the first becomes a cover
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 40, height: 40 } })
    const chooser = page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles(['a', 'b', 'c'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: picture })))
    await expect.poll(() => page.getByText('上传成功').isVisible()).toBe(true)
    await expect.poll(() => editor.locator('.upload-tile__img').count()).toBe(1)

    await editor.getByRole('button', { name: '提交' }).click()
    await editor.waitFor({ state: 'detached' })

    // the list is loaded again and shows the new entry first
    const card = screenOf(page, 'pages/video/index').locator('.matrix-card', { hasText: '春日踏青套餐V1' })
    await card.waitFor()
    expect(await card.innerText()).toMatch(/内容:\s*双人踏青餐88元[\s\S]*抖音话题:\s*踏青[\s\S]*抖音地址id:6\d{18}/)

    // its video QR code carries the Douyin address the server issued
    await card.getByRole('button', { name: '二维码' }).click()
    const qr = screenOf(page, 'pages/video/videoqrcode')
    await qr.getByAltText('抖音视频二维码').waitFor()
    const douyin = await readQr(page, '.screen[data-route="pages/video/videoqrcode"] img')
    expect(douyin).toMatch(/\/video\/douyin\/[\w-]{24}$/)
    // saved under the page's own content policy: a PNG at print size, named after the entry and the platform
    const saved = await savedQr(page, () => qr.getByRole('button', { name: '下载二维码' }).click())
    expect(saved).toMatchObject({ name: '春日踏青套餐V1-抖音视频二维码.png', text: douyin, width: 1024 })
    expect(saved.quietModules).toBeCloseTo(4, 0)
    await expect.poll(() => page.getByText('下载成功').isVisible()).toBe(true)
    await qr.getByRole('tab', { name: '快手' }).click()
    await expect.poll(() => readQr(page, '.screen[data-route="pages/video/videoqrcode"] img[alt="快手视频二维码"]')).toMatch(/\/video\/kuaishou\/[\w-]{24}$/)
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await qr.waitFor({ state: 'detached' })

    // a link of the new entry
    await card.getByRole('button', { name: '视频列表' }).click()
    const links = screenOf(page, 'pages/video/videolist')
    await links.getByText('暂无数据').waitFor()
    await links.getByRole('button', { name: '新增' }).click()
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('请输入视频链接').first().isVisible()).toBe(true)
    await page.getByLabel('视频链接').fill('https://media.example/spring/v1.mp4')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('添加成功').isVisible()).toBe(true)
    const linkCard = links.locator('.dine-card', { hasText: 'https://media.example/spring/v1.mp4' })
    await linkCard.waitFor()
    expect(await linkCard.innerText()).toMatch(/抖音是否使用:\s*否[\s\S]*快手是否使用:\s*否/)
    await context.close()
  })

  it('saves a store\'s Douyin and Kuaishou codes, and a store without a Kuaishou account says so with nothing to save', async () => {
    const { context, page } = await newPhone(browser)
    await page.goto(serverUrl())
    await acceptConsent(page)
    await openRoute(page, 'pages/login/login')
    await signIn(page, 'demo')
    await screenOf(page, 'pages/home/index').waitFor()

    await openRoute(page, 'pages/video/qrcode')
    const screen = screenOf(page, 'pages/video/qrcode')
    await screen.getByAltText('抖音二维码').waitFor()
    expect(await screen.getByText('抖音号：').innerText()).toBe('抖音号：VelmoraQJ88')
    const douyin = await savedQr(page, () => screen.getByRole('button', { name: '下载二维码' }).click())
    expect(douyin).toMatchObject({ name: 'Velmora 旗舰店-抖音二维码.png', text: expect.stringMatching(/\/video\/account\/[\w-]{24}$/), width: 1024 })
    expect(douyin.quietModules).toBeCloseTo(4, 0)
    await expect.poll(() => page.getByText('下载成功').isVisible()).toBe(true)

    await screen.getByRole('tab', { name: '快手' }).click()
    await screen.getByAltText('快手二维码').waitFor()
    const kuaishou = await savedQr(page, () => screen.getByRole('button', { name: '下载二维码' }).click())
    expect(kuaishou).toMatchObject({ name: 'Velmora 旗舰店-快手二维码.png', text: expect.stringMatching(/\/video\/account\/[\w-]{24}$/) })
    expect(kuaishou.text).not.toBe(douyin.text)

    // the community store is on Douyin only: its Kuaishou tab shows no other code, and says why nothing can be saved
    await screen.getByRole('button', { name: 'Velmora 旗舰店' }).click()
    await page.locator('.van-picker-column__item', { hasText: 'Velmora 社区店' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await screen.getByText('该门店未绑定快手账号', { exact: true }).waitFor()
    expect(await screen.locator('img').count()).toBe(0)
    expect(await screen.getByRole('button', { name: '下载二维码' }).isDisabled()).toBe(true)
    expect(await screen.getByText('暂无二维码，无法下载').isVisible()).toBe(true)
    // and still does once the toast is gone
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '该门店未绑定快手账号' }).isVisible(), { timeout: 5000 }).toBe(false)
    expect(await screen.getByText('该门店未绑定快手账号', { exact: true }).isVisible()).toBe(true)
    await context.close()
  })
})
