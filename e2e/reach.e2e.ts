/**
 * Every screen of the route registry is reached from the first screen by
 * taps (and typing) alone, as in the Android and iOS shells, which have no
 * address bar: the phone loads the app's address once and never again. The
 * journey lists the routes it could not reach.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { ROUTES } from '../app/src/platform/routes'
import { DEMO_PASSWORD, launchBrowser, newPhone, serverUrl, topScreen } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

type Tap = (screen: Locator, page: Page) => Promise<unknown>

const text = (label: string, exact = true): Tap => (screen) => screen.getByText(label, { exact }).first().click()
// a kit icon inside a button is part of its name: the label is looked for within it
const button = (name: string): Tap => (screen) => screen.getByRole('button', { name }).first().click()
const css = (selector: string): Tap => (screen) => screen.locator(selector).first().click()
const tab = (label: string): Tap => (_screen, page) => page.locator('nav.tab-bar').getByRole('button', { name: label }).click()
/** The phone's own back action (the Android back button, the iOS edge swipe). */
const systemBack: Tap = (_screen, page) => page.goBack()

/** The taps from the Home tab to each screen; a screen met on the way counts as reached as well. */
const WAYS: [string, ...Tap[]][] = [
  ['pages/order/ordertail', tab('订单'), button('订单详情')],
  ['pages/index/goodsDetail', tab('商品'), button('查看')],
  ['pages/index/recycleBin', tab('商品'), text('操作', false), text('回收站')],
  ['pages/index/createGoods', tab('商品'), css('.goods-tab__create')],
  // the carousel moves on by itself: the tap lands on the banner shown
  ['pages/bannerInfo/index', css('.home__banners')],
  ['pages/index/info', css('.home__article')],
  ['pages/home/seeMore', text('查看更多', false)],
  ['pages/home/verifyList', text('今日核销记录')],
  ['pages/bankView/index', text('立即入驻'), (s) => s.getByRole('tab', { name: '银行信息' }).click(), button('选择银行')],
  ['pages/video/publistVideo', text('员工矩阵'), button('发布列表')],
  ['pages/video/videoinfo', text('员工矩阵'), button('矩阵详情'), css('.matrix-card__head')],
  ['pages/video/addvideo', text('员工矩阵'), button('矩阵详情'), button('新增')],
  ['pages/video/editvideo', text('员工矩阵'), button('矩阵详情'), button('编辑')],
  ['pages/video/videolist', text('员工矩阵'), button('矩阵详情'), button('视频列表')],
  ['pages/video/videopublist', text('员工矩阵'), button('矩阵详情'), button('发布记录')],
  ['pages/video/videoqrcode', text('员工矩阵'), button('矩阵详情'), button('二维码')],
  ['pages/user/coupon', text('优惠管理')],
  ['pages/user/addcoupon', text('优惠管理'), button('添加优惠券')],
  ['pages/user/editcoupon', text('优惠管理'), css('.ticket__right')],
  ['pages/user/agent/withdrawalRecord', tab('我的'), text('余额管理'), text('Velmora 旗舰店'), text('提现记录')],
  ['pages/user/agent/detailsFunds', tab('我的'), text('余额管理'), text('Velmora 旗舰店'), text('资金明细')],
  ['pages/user/agent/withdrawalAccountManagement', tab('我的'), text('余额管理'), text('Velmora 旗舰店'), text('提现账号管理')],
  ['pages/user/agent/basicStoreInfo', tab('我的'), text('门店管理'), button('基本信息')],
  ['pages/user/agent/addEmployee', tab('我的'), text('门店管理'), button('员工管理'), button('添加员工+')],
  ['pages/user/agent/employeeDetails', tab('我的'), text('门店管理'), button('员工管理'), button('物料绑定'), (_s, p) => p.locator('.employees__dialog').getByText('详情').click()],
  ['pages/user/agent/groupStatistics', tab('我的'), text('统计管理'), text('团购统计'), text('Velmora 旗舰店')],
  ['pages/home/seeMore', tab('我的'), text('统计管理'), text('视频汇总'), css('.store-choice__video .van-cell')],
  ['pages/user/agent/videoMaterial', tab('我的'), text('素材管理'), button('素材管理'), button('添加素材'), (_s, p) => p.locator('.material-dialog').getByText('图片', { exact: true }).click()],
  ['pages/user/agent/audioMaterial', tab('我的'), text('素材管理'), button('素材管理'), button('添加素材'), (_s, p) => p.locator('.material-dialog').getByText('音频', { exact: true }).click()],
  ['pages/user/agent/chatSeeding', tab('我的'), text('素材管理'), button('素材管理'), button('添加素材'), (_s, p) => p.locator('.material-dialog').getByText('口播', { exact: true }).click()],
  ['pages/user/agent/fileText', tab('我的'), text('素材管理'), button('素材管理'), button('添加素材'), (_s, p) => p.locator('.material-dialog').getByText('文案', { exact: true }).click()],
  ['pages/user/agent/viewExamples', tab('我的'), text('素材管理'), button('素材管理'), button('添加素材'), (_s, p) => p.locator('.material-dialog').getByRole('button', { name: '查看示例' }).click()],
  ['pages/codeorder/shopdesk', tab('我的'), text('桌台管理')],
  ['pages/codeorder/shopcate', tab('我的'), text('分类管理')],
  ['pages/codeorder/addshopgoods', tab('我的'), text('商品管理'), button('新增')],
  ['pages/codeorder/editshopgoods', tab('我的'), text('商品管理'), button('编辑')],
  ['pages/codeorder/orderdetail', tab('我的'), text('订单管理'), button('订单详情')],
  ['pages/user/shareGiftDetail', tab('我的'), text('分享有礼'), text('活动中')],
  ['pages/user/agent/createActivity', tab('我的'), text('分享有礼'), text('创建活动+')],
  ['pages/login/privacyPolicy', tab('我的'), text('设置'), text('《隐私政策》')],
  ['pages/login/userAgreement', tab('我的'), text('设置'), text('《用户协议》')],
  ['pages/user/device', tab('我的'), text('设备管理')],
  ['pages/user/staff', tab('我的'), text('员工管理')],
  ['pages/setWifiView/index', tab('我的'), text('WiFi管理')],
  ['pages/user/agent/systemUpdate', tab('我的'), text('系统管理')],
  ['pages/user/agent/agent', tab('我的'), text('我的代理商'), text('我的代理')],
  ['pages/user/agent/sale', tab('我的'), text('我的代理商'), text('我的销售')],
  ['pages/user/agent/merchant', tab('我的'), text('我的代理商'), text('我的商户')],
  ['pages/user/order', tab('我的'), text('我的代理商'), text('我的订单')],
]

/** The taps of the sign-in family, from the sign-in screen back to it. */
const SIGN_IN_WAYS: [string, ...Tap[]][] = [
  ['pages/login/forgotPassword', text('忘记密码'), systemBack],
  ['pages/login/codeLogin', text('验证码登录'), button('账号登录')],
  ['pages/login/register', button('去注册'), button('去登录')],
]

it('reaches every screen of the registry from the first screen by taps alone', async () => {
  const { context, page } = await newPhone(browser)
  const reached = new Set<string>()
  await context.exposeBinding('screenOpened', (_source, route: string) => void reached.add(route))
  await context.addInitScript(() => {
    const note = () => document.querySelectorAll('.screen[data-route]').forEach((el) => (window as any).screenOpened(el.getAttribute('data-route')))
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-route'] })
  })
  // a way that is not there shows within seconds, not at the kit's half minute
  page.setDefaultTimeout(5000)
  const missed: string[] = []
  const isTop = async (route: string) => (await topScreen(page).getAttribute('data-route')) === route
  const toRoot = async () => {
    for (let i = 0; i < 8 && !(await page.locator('nav.tab-bar').isVisible()); i++) {
      const back = topScreen(page).getByRole('button', { name: '返回' })
      if (await back.count()) await back.first().click()
      else await systemBack(topScreen(page), page)
      await page.waitForTimeout(300)
    }
  }
  const walk = async ([route, ...taps]: [string, ...Tap[]]) => {
    try {
      for (const tap of taps) {
        await tap(topScreen(page), page)
        await page.waitForTimeout(250)
      }
      await expect.poll(() => reached.has(route), { timeout: 5000 }).toBe(true)
    } catch (err) {
      missed.push(`${route}: ${String(err).split('\n')[0].slice(0, 160)}`)
      console.warn(missed.at(-1))
    }
  }
  try {
    // the one address the phone ever loads: the app itself
    await page.goto(serverUrl())
    await page.getByRole('button', { name: '同意', exact: true }).click()
    // no session yet: the first answer asks for a sign-in
    await page.locator('.screen[data-route="pages/login/login"]').waitFor()
    for (const way of SIGN_IN_WAYS) {
      await walk(way)
      await expect.poll(() => isTop('pages/login/login'), { message: `back on the sign-in screen after ${way[0]}` }).toBe(true)
    }
    const login = topScreen(page)
    await login.getByPlaceholder('请输入您的账号').fill('demo')
    await login.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD)
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.screen[data-route="pages/home/index"]').waitFor()

    for (const way of WAYS) {
      await page.locator('nav.tab-bar').getByRole('button', { name: 'Velmora' }).click()
      await walk(way)
      await toRoot()
    }
    const unreached = ROUTES.map((r) => r.path).filter((route) => !reached.has(route))
    expect({ unreached, missed }).toEqual({ unreached: [], missed: [] })
  } finally {
    await context.close()
  }
}, 300_000)
