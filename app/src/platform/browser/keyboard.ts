/**
 * What a keyboard (or a switch control) needs beyond what the browser and the
 * mobile kit give:
 *
 * - Enter and Space work any control drawn without a native element (the
 *   kit's switches, checkboxes, clickable cells, and the app's own elements
 *   with a role), as they work a button, and open the chooser of a field
 *   that only shows a choice;
 * - the arrow keys move along a tab list, choosing the tab they reach;
 * - a dialog or popup keeps Tab inside while it is open, Escape closes it,
 *   and closing it hands focus back to the control that opened it.
 */

const ACTIVATED_BY_KEYS = ['button', 'switch', 'checkbox', 'radio', 'tab', 'menuitem', 'option', 'link']
const NATIVE = 'a[href], button, input, select, textarea, summary'

/** The open layers that hold focus: the kit's popups and dialogs, and any modal dialog; toasts are no such layer. */
const MODAL = '.van-popup:not(.van-toast), [role="dialog"][aria-modal="true"]'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function shown(el: Element): boolean {
  if (!el.isConnected) return false
  // hidden by an ancestor as well (a closed part of a popup), where the browser can tell
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true })
  const style = getComputedStyle(el)
  return style.display !== 'none' && style.visibility !== 'hidden'
}

/** The elements in `root` that Tab reaches, in order. */
export function focusables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => shown(el) && !el.closest('[inert]'))
}

/** A kit field that only shows a choice and opens a chooser when tapped: its read-only input with the arrow beside it. */
function opensChooser(el: HTMLElement): boolean {
  return el.matches('input[readonly]') && !!el.closest('.van-field')?.querySelector('.van-cell__right-icon')
}

function onActivationKey(event: KeyboardEvent) {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const target = event.target as HTMLElement | null
  if (!target) return
  if (opensChooser(target)) {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      target.click()
    }
    return
  }
  if (target.matches(NATIVE)) return
  const role = target.getAttribute('role')
  if (!role || !ACTIVATED_BY_KEYS.includes(role)) return
  if (target.getAttribute('aria-disabled') === 'true') return
  const enter = event.key === 'Enter'
  const space = event.key === ' ' || event.key === 'Spacebar'
  if (!enter && !(space && role !== 'link')) return
  event.preventDefault()
  target.click()
}

function onTabListArrow(event: KeyboardEvent) {
  if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return
  const target = event.target as HTMLElement | null
  if (target?.getAttribute('role') !== 'tab') return
  const list = target.closest('[role="tablist"]')
  if (!list) return
  const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]')).filter((t) => t.getAttribute('aria-disabled') !== 'true')
  const next = tabs[(tabs.indexOf(target) + (event.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length]
  if (!next || next === target) return
  event.preventDefault()
  next.click()
  next.focus()
}

interface OpenLayer {
  el: HTMLElement
  /** What had focus when the layer opened. */
  opener: HTMLElement | null
}

/** Installs the keyboard handling on a document; returns what removes it. */
export function installKeyboardAccess(doc: Document = document): () => void {
  const win = doc.defaultView!
  let layers: OpenLayer[] = []
  let lastOutside: HTMLElement | null = null
  const top = () => layers.at(-1)?.el ?? null

  function enter(layer: HTMLElement) {
    if (layer.contains(doc.activeElement)) return
    const first = focusables(layer).find((el) => !el.classList.contains('van-popup__close-icon')) ?? null
    if (first) first.focus({ preventScroll: true })
    else {
      if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1')
      layer.focus({ preventScroll: true })
    }
  }

  function update() {
    const open = Array.from(doc.querySelectorAll<HTMLElement>(MODAL)).filter(shown)
    const closed = layers.filter((l) => !open.includes(l.el))
    layers = layers.filter((l) => open.includes(l.el))
    for (const el of open) {
      if (!layers.some((l) => l.el === el)) {
        // the kit draws the closing overlay as a nameless button in the tab order; Escape and the
        // layer's own buttons close it, so the overlay is left to taps alone
        const overlay = el.previousElementSibling
        if (overlay?.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button') {
          overlay.removeAttribute('role')
          overlay.removeAttribute('tabindex')
        }
        const active = doc.activeElement as HTMLElement | null
        const opener = active && active !== doc.body && !el.contains(active) ? active : lastOutside
        layers.push({ el, opener })
        enter(el)
      }
    }
    // focus that was in a closed layer (or fell to the page) goes back to where it came from
    for (const { el, opener } of closed.reverse()) {
      const active = doc.activeElement
      const lost = !active || active === doc.body || el.contains(active) || !active.isConnected
      if (!lost) continue
      const back = top()
      if (back) enter(back)
      else if (opener && opener.isConnected && shown(opener)) opener.focus({ preventScroll: true })
    }
  }

  let scheduled = false
  const observer = new win.MutationObserver(() => {
    if (scheduled) return
    scheduled = true
    win.requestAnimationFrame(() => {
      scheduled = false
      update()
    })
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })

  function onKeydown(event: KeyboardEvent) {
    onActivationKey(event)
    onTabListArrow(event)
    const layer = top()
    if (!layer || event.defaultPrevented) return
    if (event.key === 'Escape') {
      const close = layer.querySelector<HTMLElement>('.van-popup__close-icon')
      const overlay = layer.previousElementSibling
      if (close) close.click()
      else if (overlay instanceof win.HTMLElement && overlay.classList.contains('van-overlay')) overlay.click()
      return
    }
    if (event.key !== 'Tab') return
    const items = focusables(layer)
    if (items.length === 0) {
      event.preventDefault()
      return
    }
    const at = items.indexOf(doc.activeElement as HTMLElement)
    const next = event.shiftKey ? (at <= 0 ? items.at(-1)! : items[at - 1]) : at === -1 || at === items.length - 1 ? items[0] : items[at + 1]
    event.preventDefault()
    next.focus()
  }

  function onFocusIn(event: FocusEvent) {
    const target = event.target as HTMLElement
    const layer = top()
    if (!layer) {
      if (!target.closest(MODAL)) lastOutside = target
      return
    }
    // focus that wanders out of an open dialog (a screen reader's own move, a script) is brought back
    if (!layer.contains(target) && !target.closest('.van-toast')) enter(layer)
  }

  doc.addEventListener('keydown', onKeydown)
  doc.addEventListener('focusin', onFocusIn)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown)
    doc.removeEventListener('focusin', onFocusIn)
  }
}
