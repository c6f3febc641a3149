import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, signingIn } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

const screenOf = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)
/** The number a counter shows above its label. */
const counter = (screen: Locator, label: string) =>
  screen
    .locator('.material__counter, .manager__counters > div')
    .filter({ has: screen.page().getByText(label, { exact: true }) })
    .locator('b')

it('an owner uploads pictures, music, spoken and copy texts as materials, removes one and clears a kind, and the hub counts what the manager lists', async () => {
  const { context, page } = await signingIn(browser, 'demo')
  try {
    await screenOf(page, 'pages/home/index').waitFor()
    await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click()
    await screenOf(page, 'pages/user/index').getByText('素材管理').click()

    const hub = screenOf(page, 'pages/user/agent/material')
    await expect.poll(() => counter(hub, '上传图片').textContent()).toMatch(/^\d+$/)
    const pictures = Number(await counter(hub, '上传图片').textContent())
    const open = hub.getByRole('button', { name: '素材管理' })
    const box = (await open.boundingBox())!
    expect([box.width, box.height].every((side) => side >= 44)).toBe(true)
    await open.focus()
    await page.keyboard.press('Enter')
    const manager = screenOf(page, 'pages/user/agent/audioVideoMaterial')
    await expect.poll(() => counter(manager, '上传图片').textContent()).toBe(String(pictures))

    // a picture of the dishes: a WebP is refused before it is sent, a PNG kept and shown as stored
    await manager.getByRole('button', { name: '添加素材' }).click()
    await page.locator('.material-dialog').getByText('图片', { exact: true }).click()
    const uploads = screenOf(page, 'pages/user/agent/videoMaterial')
    await uploads.getByRole('tab', { name: '菜品素材' }).click()
    const rows = uploads.locator('.material-rows__row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    const before = await rows.count()
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 60, height: 60 } })
    let chooser = page.waitForEvent('filechooser')
    await uploads.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: 'dish.webp', mimeType: 'image/webp', buffer: picture })
    await page.getByText('注意请上传jpg/png/gif文件，且大小不能超过3M').last().waitFor()
    chooser = page.waitForEvent('filechooser')
    await uploads.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: 'dish.png', mimeType: 'image/png', buffer: picture })
    await uploads.locator('.upload-tile__img').waitFor()
    await uploads.getByRole('button', { name: '上传', exact: true }).click()
    await page.getByText('上传成功').waitFor()
    await expect.poll(() => rows.count()).toBe(before + 1)
    await expect.poll(() => rows.first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => counter(manager, '上传图片').textContent()).toBe(String(pictures + 1))

    // music: an MP3 picked, sent and kept
    await manager.getByRole('button', { name: '添加素材' }).click()
    await page.locator('.material-dialog').getByText('音频', { exact: true }).click()
    const music = screenOf(page, 'pages/user/agent/audioMaterial')
    chooser = page.waitForEvent('filechooser')
    await music.getByRole('button', { name: '上传音频' }).click()
    await (await chooser).setFiles({ name: '店歌.mp3', mimeType: 'audio/mpeg', buffer: Buffer.concat([Buffer.from('ID3'), Buffer.alloc(200, 1)]) })
    await music.getByRole('button', { name: '店歌.mp3' }).waitFor()
    await music.getByRole('button', { name: '上传', exact: true }).click()
    await page.getByText('上传成功').waitFor()
    await expect.poll(() => music.locator('.material-rows__row').count()).toBe(1)
    await page.getByRole('button', { name: '返回' }).click()

    // a spoken text under 场景二, then a copy text
    await manager.getByRole('button', { name: '添加素材' }).click()
    await page.locator('.material-dialog').getByText('口播', { exact: true }).click()
    const spoken = screenOf(page, 'pages/user/agent/chatSeeding')
    await spoken.getByRole('tab', { name: '场景二' }).click()
    await spoken.getByPlaceholder('在此处上传口播素材').fill('欢迎光临人民路老店')
    await spoken.getByRole('button', { name: '上传', exact: true }).click()
    await spoken.getByText('欢迎光临人民路老店').waitFor()
    expect(await spoken.getByPlaceholder('在此处上传口播素材').inputValue()).toBe('')
    await page.getByRole('button', { name: '返回' }).click()

    await manager.getByRole('button', { name: '添加素材' }).click()
    await page.locator('.material-dialog').getByText('文案', { exact: true }).click()
    const copy = screenOf(page, 'pages/user/agent/fileText')
    await copy.getByPlaceholder('在此处上传文案播素材').fill('今日特价')
    await copy.getByRole('button', { name: '上传', exact: true }).click()
    await copy.getByText('今日特价').waitFor()
    await page.getByRole('button', { name: '返回' }).click()

    // one picture removed, then every copy text cleared
    await manager.getByRole('tab', { name: '图片' }).click()
    const listed = manager.locator('.material-rows__row')
    await expect.poll(() => listed.count()).toBe(pictures + 1)
    await listed.first().getByRole('button', { name: '删除素材' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('删除成功').waitFor()
    await expect.poll(() => counter(manager, '上传图片').textContent()).toBe(String(pictures))
    await manager.getByRole('button', { name: '清空素材' }).click()
    await page.locator('.material-dialog').getByRole('button', { name: '文案' }).click()
    await page.locator('.van-dialog').getByText('确认删除此类型素材？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('删除成功').waitFor()

    await page.getByRole('button', { name: '返回' }).click()
    // the spoken texts are all the words left: two of the demo's and the one added
    await expect.poll(() => counter(hub, '可用文字').textContent()).toBe('2')
    expect(await counter(hub, '上传图片').textContent()).toBe(String(pictures))
  } finally {
    await context.close()
  }
})
