/**
 * App figures in Chromium at phone size. Launches run under a slow phone's
 * network and CPU (150 ms round trip, 1.6 Mbps, 4× slower CPU); tab changes,
 * pushed screens and scrolling at 4× CPU on loopback. Every figure is taken
 * inside the page (page-probe.js), so the driver's round trips are not in it.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser, newPhone } from '../../e2e/support'

const PROBE = fs.readFileSync(path.join(import.meta.dirname, 'page-probe.js'), 'utf8')

const R = {
  consent: 'pages/policyAgreement/policyAgreement',
  home: 'pages/home/index',
  orders: 'pages/order/index',
  goods: 'pages/index/index',
  mine: 'pages/user/index',
  goodsDetail: 'pages/index/goodsDetail',
  menuGoods: 'pages/codeorder/shopgood',
}

/** What the Home tab shows once its answers are in. */
const HOME_DATA = '.home__banner'

const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const LOOPBACK = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }

type Probe = any
declare const __probe: Probe

async function throttle(cdp: CDPSession, network: typeof SLOW_NETWORK, cpu: number) {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
}

async function phone(browser: Browser, signedIn: { token: string } | null) {
  const { context, page } = await newPhone(browser)
  await context.addInitScript(PROBE)
  if (signedIn) {
    const values: Record<string, unknown> = { token: signedIn.token, type: 5, username: 'demo', agree: 1 }
    await context.addInitScript((entries: [string, string][]) => {
      for (const [k, v] of entries) localStorage.setItem(k, v)
    }, Object.entries(values).map(([k, v]) => [`velmora:${k}`, JSON.stringify(v)]))
  }
  await context.addInitScript(
    ({ consent, home, homeData }) => {
      __probe.watch('consent', () => __probe.screenShown(consent))
      __probe.watch('home', () => __probe.screenReady(home, homeData))
    },
    { consent: R.consent, home: R.home, homeData: HOME_DATA },
  )
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

export interface LaunchFigures {
  shownMs: number | null
  fcpMs: number | null
  lcpMs: number | null
  tbtMs: number | null
  transferKb: number
}

/**
 * Navigates and waits for the named screen; LCP and TBT are read one second
 * after it showed. Returns once the page's network is quiet (what it fetches
 * ahead while idle included), so that a next launch starts on a free line,
 * as a phone's next launch would.
 */
async function launch(page: Page, cdp: CDPSession, url: string, watched: 'consent' | 'home'): Promise<LaunchFigures> {
  let transfer = 0
  const inFlight = new Set<string>()
  const onSent = (e: { requestId: string }) => inFlight.add(e.requestId)
  const onFinished = (e: { requestId: string; encodedDataLength: number }) => {
    inFlight.delete(e.requestId)
    transfer += e.encodedDataLength
  }
  const onFailed = (e: { requestId: string }) => inFlight.delete(e.requestId)
  cdp.on('Network.requestWillBeSent', onSent)
  cdp.on('Network.loadingFinished', onFinished)
  cdp.on('Network.loadingFailed', onFailed)
  try {
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction((name) => __probe.shown[name] !== undefined, watched, { timeout: 60000, polling: 50 })
    await page.waitForTimeout(1000)
    const figures = await page.evaluate((name) => {
      const shown = __probe.shown[name] ?? null
      return { shownMs: shown, fcpMs: __probe.fcp, lcpMs: __probe.lcp, tbtMs: shown === null ? null : __probe.tbt(shown + 1000) }
    }, watched)
    const transferKb = Math.round(transfer / 102.4) / 10
    // two quiet seconds: what the page fetches once the browser is idle has started by then (and ended)
    for (let quiet = 0, waited = 0; quiet < 20 && waited < 20000; waited += 100) {
      quiet = inFlight.size === 0 ? quiet + 1 : 0
      await page.waitForTimeout(100)
    }
    return { ...figures, transferKb }
  } finally {
    cdp.off('Network.requestWillBeSent', onSent)
    cdp.off('Network.loadingFinished', onFinished)
    cdp.off('Network.loadingFailed', onFailed)
  }
}

export interface AppRound {
  consentCold: LaunchFigures
  consentWarm: LaunchFigures
  homeCold: LaunchFigures
  homeWarm: LaunchFigures
  tabFirst: Record<string, number | null>
  /** The first return to each tab. */
  tabReturn: Record<string, number | null>
  /** The median of three later returns. */
  tabWarm: Record<string, number | null>
  pushFirst: number | null
  pushAgain: number | null
  scroll: ScrollFigures
  ordersScroll: ScrollFigures
}

export interface ScrollFigures {
  rows: number
  /** Whether the scroll took stretches of the list rather than all of it. */
  sampled: boolean
  frames: number
  longestMs: number
  p95Ms: number
  over50: number
}

const tap = (page: Page, label: string, route: string, needs?: string) =>
  page.evaluate(
    ({ label, route, needs }) =>
      __probe.tap(
        () => __probe.tabButton(label),
        () => __probe.screenReady(route, needs),
      ),
    { label, route, needs },
  )

/** Tab changes, from the Home tab with its data: each tab's first show, then each return. */
async function tabChanges(page: Page) {
  const tabs: [string, string, string][] = [
    ['商品', R.goods, 'goods'],
    ['订单', R.orders, 'orders'],
    ['我的', R.mine, 'mine'],
    ['Velmora', R.home, 'home'],
  ]
  const first: Record<string, number | null> = {}
  const again: Record<string, number | null> = {}
  const later: Record<string, number[]> = {}
  // time for the idle prefetch a real user's first seconds give
  await page.waitForTimeout(1500)
  for (const [label, route, name] of tabs) first[name] = await tap(page, label, route)
  for (const [label, route, name] of tabs) again[name] = await tap(page, label, route)
  for (let round = 0; round < 3; round++) {
    for (const [label, route, name] of tabs) (later[name] ??= []).push((await tap(page, label, route)) ?? NaN)
  }
  first.home = null
  const warm = Object.fromEntries(Object.entries(later).map(([name, times]) => [name, times.sort((a, b) => a - b)[1]]))
  return { first, again, warm }
}

/** Goods tab → goods detail with its data, back, and once more. */
async function pushDetail(page: Page): Promise<[number | null, number | null]> {
  await tap(page, '商品', R.goods)
  const times: (number | null)[] = []
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => __probe.until(() => __probe.rows('pages/index/index', '.goods-card') > 0))
    times.push(
      await page.evaluate(
        ({ goods, detail }) =>
          __probe.tap(
            () => [...document.querySelectorAll(`.screen[data-route="${goods}"] button`)].find((b) => b.textContent.trim() === '查看'),
            () => __probe.screenReady(detail),
          ),
        { goods: R.goods, detail: R.goodsDetail },
      ),
    )
    await page.getByRole('button', { name: '返回' }).last().click()
    await page.waitForFunction((goods) => __probe.screenShown(goods), R.goods)
  }
  return [times[0], times[1]]
}

/**
 * Opens a list, loads its pages by reaching its bottom (at full speed), then
 * scrolls through it at 4× CPU: the whole list, or `maxFrames` frames of it
 * spread over its length.
 */
async function scrollList(
  page: Page,
  cdp: CDPSession,
  route: string,
  rowSelector: string,
  open: () => Promise<void>,
  wanted: number,
  maxFrames: number,
): Promise<ScrollFigures> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await open()
  await page.waitForFunction((r) => __probe.screenShown(r), route)
  const rows = await page.evaluate(([r, sel, n]) => __probe.loadRows(r, sel, n), [route, rowSelector, wanted] as const)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const s = await page.evaluate(([r, frames]) => __probe.scrollThrough(r, 40, frames), [route, maxFrames] as const)
  return { rows, sampled: s.sampled, frames: s.frames, longestMs: s.longest, p95Ms: s.p95, over50: s.over50 }
}

export interface AppRoundOptions {
  /** The most frames a list's scroll takes (the whole list when it needs fewer). */
  scrollFrames: number
  /** Told when each part of the round is done, with its seconds. */
  lap?: (part: string, seconds: number) => void
}

export async function appRound(browser: Browser, url: string, token: string, options: AppRoundOptions): Promise<AppRound> {
  const closing: BrowserContext[] = []
  let since = performance.now()
  const lap = (part: string) => {
    const now = performance.now()
    options.lap?.(part, (now - since) / 1000)
    since = now
  }
  try {
    // a first visit: empty storage, so the consent screen stays; then the same phone again with its cache
    const a = await phone(browser, null)
    closing.push(a.context)
    await throttle(a.cdp, SLOW_NETWORK, 4)
    const consentCold = await launch(a.page, a.cdp, url, 'consent')
    const consentWarm = await launch(a.page, a.cdp, url, 'consent')
    lap('launches → consent')

    // a signed-in merchant's phone: straight to the Home tab
    const b = await phone(browser, { token })
    closing.push(b.context)
    await throttle(b.cdp, SLOW_NETWORK, 4)
    const homeCold = await launch(b.page, b.cdp, url, 'home')
    const homeWarm = await launch(b.page, b.cdp, url, 'home')
    lap('launches → Home')

    await throttle(b.cdp, LOOPBACK, 4)
    await b.page.goto(url, { waitUntil: 'commit' })
    await b.page.waitForFunction(() => __probe.shown.home !== undefined, null, { timeout: 60000 })
    const tabs = await tabChanges(b.page)
    lap('tab changes')
    const [pushFirst, pushAgain] = await pushDetail(b.page)
    lap('pushed detail')

    const scroll = await scrollList(b.page, b.cdp, R.menuGoods, '.dine-card', () => b.page.goto(`${url}#/${R.menuGoods}`).then(() => undefined), 1000, options.scrollFrames)
    lap('menu goods scroll')
    await b.page.goto(url, { waitUntil: 'commit' })
    await b.page.waitForFunction(() => __probe.shown.home !== undefined, null, { timeout: 60000 })
    const ordersScroll = await scrollList(
      b.page,
      b.cdp,
      R.orders,
      '.order-card',
      async () => void (await b.page.getByRole('button', { name: '订单', exact: true }).click()),
      1000,
      options.scrollFrames,
    )
    lap('Orders scroll')
    return { consentCold, consentWarm, homeCold, homeWarm, tabFirst: tabs.first, tabReturn: tabs.again, tabWarm: tabs.warm, pushFirst, pushAgain, scroll, ordersScroll }
  } finally {
    for (const c of closing) await c.close()
  }
}

export { launchBrowser }
