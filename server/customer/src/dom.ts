/** The few DOM helpers the pages share: building elements, a toast, a sheet from the bottom, a dialog. */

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

/** Replaces what an element holds. */
export function fill(el: Element, ...children: Child[]) {
  el.replaceChildren(...children.filter((c): c is Node | string | number => c !== null && c !== undefined && c !== false).map((c) => (typeof c === 'object' ? c : String(c))))
}

/** Fen as yuan with two decimals. */
export const yuan = (fen: unknown) => (Number(fen) / 100 || 0).toFixed(2)

let toastTimer = 0

/** A short message in the middle of the screen. */
export function toast(text: string, ms = 2000) {
  document.querySelector('.toast')?.remove()
  const el = h('div', { class: 'toast', role: 'status', text })
  document.body.append(el)
  window.clearTimeout(toastTimer)
  toastTimer = window.setTimeout(() => el.remove(), ms)
}

/** A sheet from the bottom over a dimmed page; a tap on the dim or its close control closes it. */
export function sheet(title: string, body: Node, onClose?: () => void): { close(): void; el: HTMLElement } {
  const close = () => {
    layer.remove()
    onClose?.()
  }
  const panel = h('section', { class: 'sheet', role: 'dialog', 'aria-label': title }, h('header', { class: 'sheet__head' }, h('h2', { text: title }), h('button', { class: 'sheet__close', type: 'button', 'aria-label': '关闭', onclick: close, text: '×' })), body)
  const layer = h('div', { class: 'layer', onclick: (e: Event) => e.target === layer && close() }, panel)
  document.body.append(layer)
  return { close, el: panel }
}

/** A dialog with a message and its buttons; true when confirmed. */
export function ask(text: string, { ok = '确定', cancel = '取消' as string | null } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (answer: boolean) => {
      layer.remove()
      resolve(answer)
    }
    const lines = text.split('\n').map((line) => h('p', { text: line }))
    const buttons = h('div', { class: 'dialog__buttons' }, cancel === null ? null : h('button', { type: 'button', class: 'btn btn--plain', onclick: () => done(false), text: cancel }), h('button', { type: 'button', class: 'btn', onclick: () => done(true), text: ok }))
    const layer = h('div', { class: 'layer layer--center' }, h('div', { class: 'dialog', role: 'alertdialog' }, ...lines, buttons))
    document.body.append(layer)
  })
}

/** A − n + stepper; `onChange` gets the new number (never below `min` nor above `max`). */
export function stepper(value: number, max: number, onChange: (n: number) => void, { min = 0, label = '数量' } = {}) {
  const set = (n: number) => onChange(Math.max(min, Math.min(max, n)))
  return h(
    'span',
    { class: 'stepper' },
    value > min ? h('button', { type: 'button', class: 'stepper__minus', 'aria-label': `减少${label}`, onclick: () => set(value - 1), text: '−' }) : null,
    value > min ? h('b', { class: 'stepper__value', text: value }) : null,
    h('button', { type: 'button', class: 'stepper__plus', 'aria-label': `增加${label}`, disabled: value >= max, onclick: () => set(value + 1), text: '+' }),
  )
}

/** "12:05" from seconds. */
export const clockText = (seconds: number) => `${Math.floor(seconds / 60)}:${String(Math.max(0, seconds % 60)).padStart(2, '0')}`
