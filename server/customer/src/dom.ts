/**
 * The few DOM helpers the pages share: building elements, a toast, a sheet
 * from the bottom, a dialog. A redrawing keeps the keyboard's place, a sheet or
 * a dialog keeps Tab inside while open and gives focus back when it closes,
 * and a toast is read out by the page's polite live region.
 */
import { focusables } from '../../../app/src/platform/browser/keyboard'

type Child = Node | string | number | null | undefined | false
type Props = Record<string, unknown> & { class?: string; text?: string | number }

/** An element with its properties (`on…` listeners, `class`, `text`, other attributes) and children. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue
    if (key === 'class') el.className = String(value)
    else if (key === 'text') el.textContent = String(value)
    else if (key.startsWith('on') && typeof value === 'function') el.addEventListener(key.slice(2), value as EventListener)
    else if (key === 'value' && 'value' in el) (el as HTMLInputElement).value = String(value)
    else el.setAttribute(key, value === true ? '' : String(value))
  }
  for (const child of children) if (child !== null && child !== undefined && child !== false) el.append(typeof child === 'object' ? child : String(child))
  return el
}

/**
 * What tells a control apart across drawings: its `data-key`, else its name,
 * else its text. A control whose text changes as it is used (a count, "提交中…")
 * carries a key.
 */
const keyOf = (el: Element) => el.getAttribute('data-key') ?? el.getAttribute('aria-label') ?? `${el.tagName}:${el.textContent?.trim() ?? ''}`

/** The `data-group` a control belongs to (a stepper, a voucher), whose drawing may leave the control out. */
const groupOf = (el: Element) => el.closest('[data-group]')?.getAttribute('data-group') ?? null

/** Where focus that was on a control goes in `scope` drawn anew: the same control, else its group's first control (or the group), else null. */
function sameControl(scope: HTMLElement, key: string, group: string | null): HTMLElement | null {
  const items = focusables(scope)
  const same = items.find((el) => keyOf(el) === key)
  if (same || group === null) return same ?? null
  const box = [...scope.querySelectorAll<HTMLElement>('[data-group]')].find((el) => el.getAttribute('data-group') === group)
  if (!box) return null
  const first = focusables(box)[0]
  if (first) return first
  box.setAttribute('tabindex', '-1')
  return box
}

/** Replaces what an element holds; focus that was inside stays on the same control, or on the first of what was drawn. */
export function fill(el: HTMLElement, ...children: Child[]) {
  const active = document.activeElement
  const had = active instanceof HTMLElement && active !== el && el.contains(active) ? { key: keyOf(active), group: groupOf(active) } : null
  el.replaceChildren(...children.filter((c): c is Node | string | number => c !== null && c !== undefined && c !== false).map((c) => (typeof c === 'object' ? c : String(c))))
  if (had) (sameControl(el, had.key, had.group) ?? focusables(el)[0] ?? holdFocus(el)).focus({ preventScroll: true })
}

/** Gives focus back to a control that was disabled while it worked, when the disabling left it nowhere. */
export function keepFocus(el: HTMLElement) {
  if (document.activeElement === document.body || document.activeElement === null) el.focus({ preventScroll: true })
}

/** An element that takes focus from a script, not from Tab. */
function holdFocus(el: HTMLElement): HTMLElement {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  return el
}

/** Fen as yuan with two decimals. */
export const yuan = (fen: unknown) => (Number(fen) / 100 || 0).toFixed(2)

let toastTimer = 0

/** The toast, which is also the page's polite live region: it is in the page from the start, empty between messages. */
function toastRegion(): HTMLElement {
  let el = document.querySelector<HTMLElement>('.toast')
  if (!el) document.body.append((el = h('div', { class: 'toast', role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' })))
  return el
}

/** A short message in the middle of the screen, read out without moving the focus. */
export function toast(text: string, ms = 2000) {
  const el = toastRegion()
  // a new text node each time, so that the same words twice are read twice
  el.replaceChildren(document.createTextNode(text))
  window.clearTimeout(toastTimer)
  toastTimer = window.setTimeout(() => el.replaceChildren(), ms)
}

/**
 * A layer over the page that holds focus while open: focus goes to its first
 * control (else to the panel), Tab and Shift+Tab stay inside, Escape does what
 * `onEscape` says, and when it closes focus goes back to what had it before,
 * or to that control as drawn anew.
 */
function openLayer(layer: HTMLElement, panel: HTMLElement, first: () => HTMLElement | undefined, onEscape: () => void) {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
  const back = opener ? { key: keyOf(opener), group: groupOf(opener) } : null
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault()
      return onEscape()
    }
    if (event.key !== 'Tab') return
    const items = focusables(panel)
    event.preventDefault()
    if (items.length === 0) return
    const at = items.indexOf(document.activeElement as HTMLElement)
    const next = event.shiftKey ? (at <= 0 ? items.at(-1)! : items[at - 1]) : at === -1 || at === items.length - 1 ? items[0] : items[at + 1]
    next.focus()
  })
  document.body.append(layer)
  ;(first() ?? holdFocus(panel)).focus({ preventScroll: true })
  return () => {
    const focusWasInside = layer.contains(document.activeElement)
    layer.remove()
    if (!focusWasInside && document.activeElement !== document.body) return
    const target = opener?.isConnected ? opener : back ? sameControl(document.body, back.key, back.group) : null
    target?.focus({ preventScroll: true })
  }
}

/** A sheet from the bottom over a dimmed page; a tap on the dim, its close control or Escape closes it. */
export function sheet(title: string, body: Node, onClose?: () => void): { close(): void; el: HTMLElement } {
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    release()
    onClose?.()
  }
  const heading = h('h2', { id: nextId(), text: title })
  const closeButton = h('button', { class: 'sheet__close', type: 'button', 'aria-label': '关闭', onclick: close, text: '×' })
  const panel = h('section', { class: 'sheet', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': heading.id }, h('header', { class: 'sheet__head' }, heading, closeButton), body)
  const layer = h('div', { class: 'layer', onclick: (e: Event) => e.target === layer && close() }, panel)
  // its first control of what it holds; the close control when it holds none
  const release = openLayer(layer, panel, () => focusables(panel).find((el) => el !== closeButton) ?? closeButton, close)
  return { close, el: panel }
}

let ids = 0
const nextId = () => `layer-${++ids}`

/** A dialog with a message and its buttons; true when confirmed. Its first line names it, the others describe it. */
export function ask(text: string, { ok = '确定', cancel = '取消' as string | null } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (answer: boolean) => {
      release()
      resolve(answer)
    }
    const lines = text.split('\n').map((line) => h('p', { id: nextId(), text: line }))
    const buttons = h('div', { class: 'dialog__buttons' }, cancel === null ? null : h('button', { type: 'button', class: 'btn btn--plain', onclick: () => done(false), text: cancel }), h('button', { type: 'button', class: 'btn', onclick: () => done(true), text: ok }))
    const panel = h('div', { class: 'dialog', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': lines[0].id, 'aria-describedby': lines.slice(1).map((l) => l.id).join(' ') || undefined }, ...lines, buttons)
    const layer = h('div', { class: 'layer layer--center' }, panel)
    // Escape answers as the cancel button does, or as the only one
    const release = openLayer(layer, panel, () => focusables(buttons)[0], () => done(cancel === null))
  })
}

/**
 * A − n + stepper; `onChange` gets the new number (never below `min` nor above
 * `max`). `label` names what is counted, in the buttons' names ("增加红烧肉").
 */
export function stepper(value: number, max: number, onChange: (n: number) => void, { min = 0, label = '数量' } = {}) {
  const set = (n: number) => onChange(Math.max(min, Math.min(max, n)))
  return h(
    'span',
    { class: 'stepper', 'data-group': `stepper:${label}` },
    value > min ? h('button', { type: 'button', class: 'stepper__minus', 'aria-label': `减少${label}`, onclick: () => set(value - 1), text: '−' }) : null,
    value > min ? h('b', { class: 'stepper__value', text: value }) : null,
    h('button', { type: 'button', class: 'stepper__plus', 'aria-label': `增加${label}`, disabled: value >= max, onclick: () => set(value + 1), text: '+' }),
  )
}

/** "12:05" from seconds. */
export const clockText = (seconds: number) => `${Math.floor(seconds / 60)}:${String(Math.max(0, seconds % 60)).padStart(2, '0')}`
