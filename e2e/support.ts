/**
 * Browser journeys: Debian's Chromium driven by Playwright, the app served by
 * `npm start`'s server on a free port with a fresh data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import jsQR from 'jsqr'
import { inject, onTestFinished } from 'vitest'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { readQrPng, type ReadQr } from '../server/test/qr-png'
import { AxeRecord, checkShownScreen, describeViolations, TELL_SHOWN_VIEW } from './accessibility'
import { chromiumPath } from './chromium'

export { chromiumPath }

export const DEMO_PASSWORD = 'demo-pass-2026'

/**
 * The instant the journeys' server and phones start at: a weekday afternoon in
 * Shanghai, far from a day boundary, so that what a journey sees of "today"
 * does not depend on when it runs.
 */
export const JOURNEY_NOW = '2026-03-10T14:00:00+08:00'

/** The file in the server's data folder that its development SMS gateway appends each code to. */
export const SMS_OUTBOX = 'sms-outbox.jsonl'

export interface RunningServer {
  url: string
  dataDir: string
  /** The machine's time (ms) at which the server's clock stood at JOURNEY_NOW. */
  startedAt: number
  /** Stops the server and starts it again on the same address and data folder. */
  restart(): Promise<void>
  stop(): Promise<void>
}

/**
 * A host of pictures of another origin, as an object store is: it serves the
 * platform's pictures under /media/ and sends no CORS headers, so a page may
 * show them but not read them.
 */
export async function startPictureHost(): Promise<{ url: string; stop(): Promise<void> }> {
  const media = path.resolve(import.meta.dirname, '../server/assets/media')
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/media\//, '')
    const file = path.join(media, name)
    const type = { '.png': 'image/png', '.webp': 'image/webp', '.svg': 'image/svg+xml' }[path.extname(name)]
    if (!file.startsWith(media + path.sep) || !type || !fs.existsSync(file)) return res.writeHead(404).end()
    res.writeHead(200, { 'Content-Type': type }).end(fs.readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/`, stop: () => new Promise((done) => server.close(() => done())) }
}

/** Starts `npm start`'s entry on a free port; resolves once it listens. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'))
  let running = await spawnServer(dataDir, '0', env)
  const port = new URL(running.url).port
  return {
    url: running.url,
    dataDir,
    startedAt: running.startedAt,
    async restart() {
      await running.stop()
      // the same address and data folder: the phones come back to it as to a server that was redeployed
      running = await spawnServer(dataDir, port, env)
    },
    async stop() {
      await running.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function spawnServer(dataDir: string, port: string, env: Record<string, string>) {
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      NODE_ENV: 'production',
      VELMORA_NOW: JOURNEY_NOW,
      PORT: port,
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_DEMO_PASSWORD: DEMO_PASSWORD,
      VELMORA_LOG_LEVEL: 'warn',
      VELMORA_SMS_OUTBOX: SMS_OUTBOX,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  let startedAt = 0
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /serving at (http:\/\/[^\s]+?)\/?\s/.exec(output)
      if (match) {
        // the clock was set moments before the server listened
        startedAt = Date.now()
        clearTimeout(timer)
        resolve(match[1].replace('localhost', '127.0.0.1') + '/')
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
  return {
    url,
    startedAt,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
    },
  }
}

/** `args`: further switches, such as host rules that give the journeys' server another name. */
export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  })
}

/**
 * A name for this machine that the browser does not count as secure, so a
 * page opened over plain http under it is what a phone on the local network
 * sees: no camera (127.0.0.1 and localhost count as secure). The name is
 * mapped to the loopback address in the browser alone.
 */
export const PLAIN_HTTP_HOST = 'shop.velmora.test'

export function launchPlainHttpBrowser(): Promise<Browser> {
  // no upgrade attempt to https for a name that has none
  return launchBrowser([`--host-resolver-rules=MAP ${PLAIN_HTTP_HOST} 127.0.0.1`, '--disable-features=HttpsUpgrades,HttpsFirstBalancedModeAutoEnable'])
}

/** A phone with fresh storage. */
export async function newPhone(browser: Browser, options: { os?: 'android' | 'ios' } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const device = options.os === 'ios' ? devices['iPhone 13'] : devices['Pixel 7']
  const { defaultBrowserType: _ignored, ...emulation } = device as typeof device & { defaultBrowserType?: string }
  const context = await browser.newContext({ ...emulation, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // the phone's clock runs from the same instant as the journeys' server's
  const serverStartedAt = journeyServerStart()
  if (serverStartedAt !== null) await context.clock.install({ time: Date.parse(JOURNEY_NOW) + (Date.now() - serverStartedAt) })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  const requests = followRequests(page)
  const checks = await checkEveryScreen(page)
  const phone = checks ? { context: holdActions(context, checks), page: holdActions(page, checks) } : { context, page }
  inFlight.set(phone.page, requests)
  return phone
}

/** The requests of each phone's page still waiting for their answers, but the live stream, which never ends. */
const inFlight = new WeakMap<Page, Set<unknown>>()

function followRequests(page: Page): Set<unknown> {
  const open = new Set<unknown>()
  page.on('request', (r) => void (r.url().includes('api/live/stream') || open.add(r)))
  page.on('requestfinished', (r) => void open.delete(r))
  page.on('requestfailed', (r) => void open.delete(r))
  return open
}

/**
 * Waits until no request of the phone's page has been waiting for 500 ms
 * (Playwright's "networkidle", which the live stream held open would never let come).
 */
export async function networkQuiet(page: Page, limit = 30000) {
  const open = inFlight.get(page)
  if (!open) return page.waitForLoadState('networkidle')
  const until = Date.now() + limit
  let quietSince = open.size === 0 ? Date.now() : 0
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50))
    if (open.size > 0) quietSince = 0
    else if (quietSince === 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= 500) return
  }
  throw new Error(`the network was not quiet within ${limit} ms`)
}

/** What a journey does to a page (and closing its phone): these wait for the checks of the screens shown so far. */
const ACTIONS = new Set(['click', 'dblclick', 'tap', 'fill', 'clear', 'press', 'pressSequentially', 'type', 'check', 'uncheck', 'setChecked', 'selectOption', 'setInputFiles', 'hover', 'focus', 'blur', 'dispatchEvent', 'dragTo', 'goto', 'reload', 'goBack', 'goForward', 'close'])
/** What makes a locator, whose actions wait as well. */
const LOCATORS = new Set(['locator', 'getByRole', 'getByText', 'getByLabel', 'getByPlaceholder', 'getByAltText', 'getByTitle', 'getByTestId', 'filter', 'first', 'last', 'nth', 'and', 'or'])

/**
 * The page (or locator) as a journey sees it: each action waits until the
 * screens shown so far have been checked, so that a check reads the screen
 * the journey stopped at rather than one it is leaving.
 */
function holdActions<T extends object>(target: T, idle: () => Promise<void>): T {
  return new Proxy(target, {
    get(obj, prop) {
      const value = Reflect.get(obj, prop, obj)
      if (typeof value !== 'function' || typeof prop !== 'string') return value
      if (ACTIONS.has(prop))
        return async (...args: unknown[]) => {
          await idle()
          return value.apply(obj, args)
        }
      if (LOCATORS.has(prop)) return (...args: unknown[]) => holdActions(value.apply(obj, args), idle)
      return value.bind(obj)
    },
  })
}

/**
 * Runs axe-core's WCAG 2.0–2.2 A and AA rules on each route a journey shows,
 * once per route in a run of journeys, as the screen comes to rest on top, and
 * on each state of the server's own pages (the customers' pages, the demo
 * pages) it comes to; the journey fails at its end with what they found. The
 * page tells when what it shows changes; the checks run beside the journey's
 * own steps.
 */
async function checkEveryScreen(page: Page): Promise<(() => Promise<void>) | null> {
  const dir = axeRecordDir()
  if (dir === null) return null
  const record = new AxeRecord(dir)
  const pending = new Map<string, Promise<void>>()
  const found: string[] = []
  await page.exposeBinding('velmoraScreenShown', (_source, route: string) => {
    if (pending.has(route) || record.checked().has(route)) return
    record.markShown(route)
    const check = checkShownScreen(page, route)
      .then((violations) => {
        if (violations === null || record.checked().has(route)) return
        record.markChecked(route)
        if (violations.length) found.push(describeViolations(route, violations))
      })
      // the page closed or navigated while it was read: the route may be checked when next shown
      .catch(() => undefined)
      .finally(() => pending.delete(route))
    pending.set(route, check)
  })
  await page.addInitScript(TELL_SHOWN_VIEW)
  try {
    onTestFinished(async () => {
      await Promise.all(pending.values())
      if (found.length) throw new Error(`axe-core found WCAG A/AA violations:\n${found.join('\n')}`)
    })
  } catch {
    // a phone made outside a test (a script driving its own server) is not checked
    return null
  }
  return async () => {
    // a round trip first: a screen the last action showed has told the binding by the time it returns
    await page.evaluate('0').catch(() => undefined)
    await Promise.race([Promise.all(pending.values()), new Promise((r) => setTimeout(r, 20000))])
  }
}

function axeRecordDir(): string | null {
  try {
    return inject('axeRecordDir') ?? null
  } catch {
    return null
  }
}

/** When the journeys' server started; null outside a run of journeys (a script driving its own server). */
function journeyServerStart(): number | null {
  try {
    return inject('serverStartedAt') ?? null
  } catch {
    return null
  }
}

/** The picture host of another origin that the journeys' server takes pictures from (its image base URL). */
export function pictureHostUrl(): string {
  return inject('pictureHostUrl')
}

/** The server of this run of journeys, started once by the global setup. */
export function serverUrl(): string {
  return inject('serverUrl')
}

/** The newest verification code the server sent to a phone for a purpose; waits for its delivery. */
export async function smsCode(phone: string, purpose: 'YZMDL' | 'ZCYZ' | 'ZHMM' | 'XGSJ' | 'GMYZ', sentAfter = 0): Promise<string> {
  const outbox = path.join(inject('serverDataDir'), SMS_OUTBOX)
  for (let waited = 0; waited < 10000; waited += 100) {
    const lines = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean) : []
    const found = lines
      .map((line) => JSON.parse(line) as { phone: string; purpose: string; code: string; at: number })
      .filter((m) => m.phone === phone && m.purpose === purpose && m.at >= sentAfter)
      .at(-1)
    if (found) return found.code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no ${purpose} code was sent to ${phone}`)
}

/** Accepts the consent screen of a fresh phone and waits for the Home tab. */
export async function acceptConsent(page: Page) {
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('.screen[data-route="pages/home/index"]').waitFor()
}

/** Opens a route directly, as a fresh load of the app at its address. */
export async function openRoute(page: Page, route: string, base = serverUrl()) {
  await page.goto(`${base}?open=${Date.now()}#/${route}`)
  await page.locator(`.screen[data-route="${route.split('?')[0]}"]`).waitFor()
}

/** Signs in on the sign-in screen that is showing. */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD) {
  // a lost session may have pushed more than one sign-in screen: use the visible one
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入您的账号').fill(username)
  await screen.getByPlaceholder('请输入您的密码').fill(password)
  await screen.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
}

/** A fresh phone past the consent screen, the account and password sent on its sign-in screen. */
export async function signingIn(browser: Browser, username: string, password?: string, base = serverUrl()): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser)
  await phone.page.goto(base)
  await acceptConsent(phone.page)
  await openRoute(phone.page, 'pages/login/login', base)
  await signIn(phone.page, username, password)
  return phone
}

/** The screen on top of the stack (the others are hidden). */
export function topScreen(page: Page) {
  return page.locator('.screen:visible').last()
}

/** The visible screen's route. */
export function visibleRoute(page: Page) {
  return page.locator('.screen:visible').last().getAttribute('data-route')
}

/** The text a QR picture on the page encodes, or null when none can be read. */
export async function readQr(page: Page, selector: string): Promise<string | null> {
  const pixels = await page.locator(selector).evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    return { width: canvas.width, height: canvas.height, data: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data) }
  })
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null
}

/** Presses a save button and reads the file that arrives: its name and the QR code in it. */
export async function savedQr(page: Page, press: () => Promise<void>): Promise<ReadQr & { name: string }> {
  const arrived = page.waitForEvent('download')
  await press()
  const download = await arrived
  const file = await download.path()
  return { name: download.suggestedFilename(), ...readQrPng(fs.readFileSync(file)) }
}
