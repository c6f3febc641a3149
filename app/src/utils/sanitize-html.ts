/**
 * Rich text from the server is shown only after this pass: an allow-list of
 * tags and attributes, addresses limited to http(s), relative paths and
 * pictures as data; scripts, styles sheets, frames, forms and every event
 * handler are dropped with their content.
 */
const ALLOWED_TAGS = new Set([
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em',
  'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre',
  'q', 's', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
  'font', 'center', 'section', 'article',
])

/** Dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'form', 'textarea', 'select', 'svg', 'math', 'frame', 'frameset', 'link', 'meta', 'base', 'title', 'head'])

const ALLOWED_ATTRS: Record<string, string[]> = {
  '*': ['title', 'align', 'style', 'class', 'width', 'height', 'colspan', 'rowspan', 'color', 'size'],
  a: ['href'],
  img: ['src', 'alt'],
  // a list keeps its kind of marker and its numbering
  ol: ['type', 'start', 'reversed'],
  ul: ['type'],
  li: ['value', 'type'],
}

const SAFE_STYLE = /^[\s\w#%.,:;()'"\-!/]*$/

export function isSafeUrl(url: string, forImage = false): boolean {
  const value = url.trim().replace(/[\u0000-\u001f\s]+/g, '')
  if (/^https?:\/\//i.test(value)) return true
  if (forImage && /^data:image\/(png|jpe?g|gif|webp);base64,/i.test(value)) return true
  // relative addresses have no scheme
  return !/^[a-z][a-z0-9+.-]*:/i.test(value) && !value.startsWith('//')
}

function cleanStyle(style: string): string | null {
  if (!SAFE_STYLE.test(style) || /expression|url\s*\(|javascript|behaviou?r|@import/i.test(style)) return null
  return style
}

function cleanNode(node: Node, doc: Document): Node | null {
  if (node.nodeType === 3) return doc.createTextNode(node.textContent ?? '')
  if (node.nodeType !== 1) return null
  const el = node as Element
  const tag = el.tagName.toLowerCase()
  if (DROPPED_WITH_CONTENT.has(tag)) return null
  const children = [...el.childNodes].map((c) => cleanNode(c, doc)).filter((c): c is Node => c !== null)
  if (!ALLOWED_TAGS.has(tag)) {
    const fragment = doc.createDocumentFragment()
    for (const c of children) fragment.appendChild(c)
    return fragment
  }
  const out = doc.createElement(tag)
  const allowed = [...ALLOWED_ATTRS['*'], ...(ALLOWED_ATTRS[tag] ?? [])]
  for (const attr of [...el.attributes]) {
    const name = attr.name.toLowerCase()
    if (!allowed.includes(name)) continue
    if (name === 'href' && !isSafeUrl(attr.value)) continue
    if (name === 'src' && !isSafeUrl(attr.value, true)) continue
    if (name === 'style') {
      const style = cleanStyle(attr.value)
      if (style !== null) out.setAttribute('style', style)
      continue
    }
    out.setAttribute(name, attr.value)
  }
  if (tag === 'a') {
    out.setAttribute('target', '_blank')
    out.setAttribute('rel', 'noopener noreferrer nofollow')
  }
  for (const c of children) out.appendChild(c)
  return out
}

/** The safe HTML of a rich text; anything that is not text becomes "". */
export function sanitizeHtml(html: unknown, parser: DOMParser = new DOMParser()): string {
  if (typeof html !== 'string' || html === '') return ''
  const source = parser.parseFromString(`<!doctype html><body>${html}`, 'text/html')
  const target = parser.parseFromString('<!doctype html><body></body>', 'text/html')
  const holder = target.createElement('div')
  for (const child of [...source.body.childNodes]) {
    const clean = cleanNode(child, target)
    if (clean) holder.appendChild(clean)
  }
  return holder.innerHTML
}
