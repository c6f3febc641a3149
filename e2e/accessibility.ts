/**
 * What the journeys check of accessibility: axe-core's WCAG A and AA rules on
 * a page as it stands, text enlarged the way a phone's large-text setting
 * does it, and the texts that such text would clip.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Page } from 'playwright-core'

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Violation {
  rule: string
  impact: string | null
  help: string
  /** A selector and the start of the markup of each element in fault. */
  nodes: string[]
}

/**
 * Runs axe-core over the whole page. The script goes in through the devtools
 * protocol, which the page's content security policy does not restrict.
 */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.html.slice(0, 120)}${n.failureSummary && v.id === 'color-contrast' ? ' | ' + n.failureSummary.split('\n').slice(1).join(' ').slice(0, 160) : ''}`),
    }))
  }, WCAG_TAGS)
}

/** Violations in a few lines per rule, for a test's failure message. */
export function describeViolations(route: string, violations: Violation[]): string {
  return violations
    .map((v) => `${route}: ${v.rule} (${v.impact}) ${v.help}\n${v.nodes.slice(0, 5).map((n) => `    ${n}`).join('\n')}`)
    .join('\n')
}

/**
 * Enlarges text to `factor` times its size the way Android's web view does
 * for the system's font size (its text zoom): every font size the page
 * declares in pixels grows, in its style sheets, in the kit's size variables
 * and in inline styles, while boxes keep their sizes. Sizes in em, rem and %
 * follow the sizes they are relative to. Style sheets that arrive later (a
 * screen's chunk) are enlarged as they come. Not covered: text drawn into
 * pictures or canvases, and iOS, whose Dynamic Type leaves pixel sizes alone.
 * Runs in the page.
 */
function zoomText(factor: number) {
  const done = new WeakSet<object>()
  const scaled = (value: string) => (!/px/.test(value) || /var\(|em|%/.test(value) ? null : `calc(${value.trim()} * ${factor})`)
  const scaleStyle = (style: CSSStyleDeclaration) => {
    for (let i = 0; i < style.length; i++) {
      const name = style[i]
      if (name === 'font-size' || (name.startsWith('--') && /font-size/.test(name))) {
        const value = scaled(style.getPropertyValue(name))
        if (value) style.setProperty(name, value, style.getPropertyPriority(name))
      }
    }
  }
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (done.has(rule)) continue
      done.add(rule)
      if (rule instanceof CSSStyleRule) scaleStyle(rule.style)
      if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) scaleRules((rule as CSSGroupingRule).cssRules)
    }
  }
  const scaleAll = () => {
    for (const sheet of Array.from(document.styleSheets)) {
      try {
        scaleRules(sheet.cssRules)
      } catch {
        // a sheet of another origin
      }
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style*="font"]'))) {
      if (!done.has(el.style)) {
        done.add(el.style)
        scaleStyle(el.style)
      }
    }
  }
  const start = () => {
    scaleAll()
    new MutationObserver(scaleAll).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
    document.addEventListener('load', scaleAll, true)
  }
  if (document.documentElement) start()
  else document.addEventListener('readystatechange', start, { once: true })
}

/** Text at `factor` times its size on the page as it stands. */
export async function enlargeText(page: Page, factor: number) {
  await page.evaluate(zoomText, factor)
}

/** Text at `factor` times its size in every document the page loads from now on. */
export async function enlargeTextFromStart(page: Page, factor: number) {
  await page.addInitScript(zoomText, factor)
}

export interface ClippedText {
  text: string
  /** A short path to the element, for a failure message. */
  where: string
  axis: 'width' | 'height' | 'viewport' | 'together'
}

/**
 * The texts of the visible screen and its overlays that do not fit their
 * boxes: an element holding text whose content is wider (or taller) than the
 * box, unless the box scrolls in that direction, text that reaches past
 * the edge of the phone's screen, and figures of boxes side by side that
 * touch, so that they read as one number (figures of a modal dialog and of
 * the page beneath it do not). A box of one pixel is text for screen readers
 * alone, clipped on purpose; a full-width closing mark may pass a line's end
 * by the blank half the browser trims off it there.
 */
export function clippedTexts(page: Page): Promise<ClippedText[]> {
  return page.evaluate(() => {
    const found: ClippedText[] = []
    const seen = new Set<Element>()
    const viewport = document.documentElement.clientWidth
    const describe = (el: Element) => {
      const parts: string[] = []
      for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) {
        parts.unshift(e.tagName.toLowerCase() + (e.classList.length ? '.' + Array.from(e.classList).slice(0, 2).join('.') : ''))
      }
      return parts.join(' > ')
    }
    const scrolls = (el: Element, axis: 'x' | 'y') => {
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const o = getComputedStyle(e)[axis === 'x' ? 'overflowX' : 'overflowY']
        if ((o === 'auto' || o === 'scroll') && (axis === 'x' ? e.scrollWidth > e.clientWidth : true)) return true
      }
      return false
    }
    const figures: { text: string; box: Element; rect: DOMRect }[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      if (!text) continue
      // the box that lays the text out: the nearest ancestor that is not inline
      let box = node.parentElement
      while (box && ['inline', 'contents'].includes(getComputedStyle(box).display)) box = box.parentElement
      if (!box || seen.has(box)) continue
      seen.add(box)
      const style = getComputedStyle(box)
      const rect = box.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0 || (rect.width <= 1 && rect.height <= 1) || style.visibility === 'hidden' || box.closest('.screen--hidden, [aria-hidden="true"]')) continue
      // a full-width closing mark at a line's end may pass it by its blank half, which the browser trims there
      const trimmed = /[）」』】〕》〉，。、：；！？]/.test(box.textContent ?? '') ? parseFloat(style.fontSize) / 2 : 0
      if (box.scrollWidth > box.clientWidth + 1 + trimmed && !scrolls(box, 'x')) found.push({ text, where: describe(box), axis: 'width' })
      else if (box.scrollHeight > box.clientHeight + 1 && !scrolls(box, 'y')) found.push({ text, where: describe(box), axis: 'height' })
      else {
        const range = document.createRange()
        range.selectNodeContents(node)
        const r = range.getBoundingClientRect()
        if (r.width > 0 && (r.right > viewport + 1 || r.left < -1) && !scrolls(box, 'x')) found.push({ text, where: describe(box), axis: 'viewport' })
        else if (/^[-+]?[¥￥]?[\d.,]+%?$/.test(text) && r.width > 0) figures.push({ text, box, rect: r })
      }
    }
    const layerOf = (el: Element) => el.closest('[aria-modal="true"]')
    for (const a of figures) {
      for (const b of figures) {
        if (a === b || a.rect.left > b.rect.left || layerOf(a.box) !== layerOf(b.box)) continue
        const sameLine = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top) > Math.min(a.rect.height, b.rect.height) / 2
        if (sameLine && b.rect.left - a.rect.right < 4) found.push({ text: `${a.text} ${b.text}`, where: describe(a.box), axis: 'together' })
      }
    }
    return found
  })
}

/**
 * The record of a run of journeys: which routes axe-core has checked (each
 * once per run) and which were shown but left before a check could finish.
 * A folder that the global setup makes, shared by the journeys' files.
 */
export class AxeRecord {
  constructor(private readonly dir: string) {}
  private lines(name: string): Set<string> {
    const file = path.join(this.dir, name)
    return new Set(fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [])
  }
  checked(): Set<string> {
    return this.lines('checked')
  }
  unchecked(): string[] {
    const checked = this.checked()
    return [...this.lines('shown')].filter((r) => !checked.has(r))
  }
  markShown(route: string) {
    fs.appendFileSync(path.join(this.dir, 'shown'), `${route}\n`)
  }
  markChecked(route: string) {
    fs.appendFileSync(path.join(this.dir, 'checked'), `${route}\n`)
  }
}

/**
 * What the page shows, as the checks count it; runs in the page. In the app
 * (served at the site's root) the route of the screen on top. On the server's
 * own pages (the customers' pages behind the printed codes, the demo pages)
 * the page's kind (its path with numbers and tokens left out), the dialog open
 * on it, and the set of classes it draws: each state a page comes to (a sheet,
 * a refusal, a voucher used or refunded, a matrix entry without links) draws
 * other classes, and is checked once. Null while there is nothing to check.
 */
export function shownView(): string | null {
  if (!/^https?:$/.test(location.protocol)) return null
  if (location.pathname === '/') {
    const top = [...document.querySelectorAll('.screen:not(.screen--hidden)')].at(-1)
    return top ? top.getAttribute('data-route') : null
  }
  if (!document.body) return null
  const kind = location.pathname
    .split('/')
    .filter(Boolean)
    .map((part) => (/^[a-z]{1,12}$/.test(part) ? part : '*'))
    .join('/')
  const dialog = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].at(-1)
  const named = dialog ? (dialog.getAttribute('aria-label') ?? document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent ?? dialog.getAttribute('role')) : null
  const classes = new Set<string>()
  for (const el of Array.from(document.body.querySelectorAll('[class]'))) for (const c of Array.from(el.classList)) classes.add(c)
  let digest = 0
  for (const c of [...classes].sort().join(' ')) digest = (Math.imul(digest, 31) + c.charCodeAt(0)) | 0
  return `${kind}${named === null ? '' : ` [${named}]`} #${(digest >>> 0).toString(36)}`
}

const SHOWN_VIEW = `(${shownView.toString()})()`

/**
 * Tells `velmoraScreenShown` (a binding of the page) each time what the page
 * shows changes; an init script, run in every document the page loads.
 */
export const TELL_SHOWN_VIEW = `(() => {
  const view = ${shownView.toString()}
  let shown = null
  const tell = () => {
    const now = view()
    if (now && now !== shown) void window.velmoraScreenShown(now)
    shown = now
  }
  const watch = () => {
    new MutationObserver(tell).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    tell()
  }
  if (document.body) watch()
  else document.addEventListener('DOMContentLoaded', watch)
})()`

/** Resolves once no animation or transition runs on the page (or after `limit` ms), two frames later. */
export async function settled(page: Page, limit = 3000) {
  await page.evaluate(
    (limit) =>
      new Promise<void>((resolve) => {
        const until = performance.now() + limit
        const frame = () => requestAnimationFrame(() => requestAnimationFrame(check))
        const check = () => {
          const running = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
          if (!running || performance.now() > until) resolve()
          else frame()
        }
        frame()
      }),
    limit,
  )
}

/**
 * Checks what the page shows (see `shownView`) once it has settled. Null when
 * it gave way to something else before a check could finish (the journey
 * moved on).
 */
export async function checkShownScreen(page: Page, view: string): Promise<Violation[] | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await settled(page)
    if ((await page.evaluate(SHOWN_VIEW)) !== view) return null
    const violations = await axeViolations(page)
    // a popup that opened or a screen that slid in while axe read the page: read it again once it rests
    const moving = await page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity))
    if ((await page.evaluate(SHOWN_VIEW)) !== view) return null
    if (!moving) return violations
  }
  return null
}
