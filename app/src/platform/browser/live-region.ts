/**
 * One polite live region for the whole app: what a toast or a countdown shows
 * only briefly is also read out by a screen reader, after what it is reading.
 *
 * The region lives in a closed shadow root of a visually hidden host: screen
 * readers read it, while the page's own searches by text (and the journeys'
 * locators) find the toast alone, not its spoken copy beside it.
 */
const regions = new WeakMap<Document, HTMLElement>()

function region(doc: Document): HTMLElement {
  let el = regions.get(doc)
  if (!el || !el.isConnected) {
    const host = doc.createElement('div')
    host.setAttribute('style', 'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap')
    el = doc.createElement('div')
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    host.attachShadow({ mode: 'closed' }).appendChild(el)
    doc.body.appendChild(host)
    regions.set(doc, el)
  }
  return el
}

/** What the live region of `doc` holds now (for tests). */
export function announcedText(doc: Document = document): string {
  return regions.get(doc)?.textContent ?? ''
}

/**
 * Puts `text` into the live region. The same text twice in a row is read
 * twice: the region is emptied first and filled on the next frame, the
 * change a screen reader listens for.
 */
export function announce(text: string, doc: Document = document): Promise<void> {
  const el = region(doc)
  el.textContent = ''
  return new Promise((resolve) => {
    const fill = () => {
      el.textContent = text
      resolve()
    }
    const win = doc.defaultView
    if (win?.requestAnimationFrame) win.requestAnimationFrame(fill)
    else setTimeout(fill, 16)
  })
}
