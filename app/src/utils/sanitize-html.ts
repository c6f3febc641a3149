/**
 * Rich text from the server is shown only after this pass, DOMPurify with
 * the rich-text policy: an allow-list of tags and attributes; addresses
 * limited to http(s), relative paths and pictures as data; scripts, style
 * sheets, frames, forms and every event handler dropped; inline styles kept
 * only for the properties of text and boxes, so that no stored text can lay
 * itself over the screen (no positioning, layering or transforms); links to
 * other sites marked and opened apart. The server renders its pages with
 * the same policy.
 */
import type { DOMPurify as Purifier, Config } from 'dompurify'
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em',
  'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre',
  'q', 's', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
  'font', 'center', 'section', 'article',
]

// a list keeps its kind of marker and its numbering (type, start, reversed, value)
const ALLOWED_ATTR = ['title', 'align', 'style', 'width', 'height', 'colspan', 'rowspan', 'color', 'size', 'href', 'src', 'alt', 'type', 'start', 'reversed', 'value']

/** Dropped together with everything inside them (besides DOMPurify's own list: scripts, styles, frames, svg, math, …). */
const DROPPED_WITH_CONTENT = ['form', 'textarea', 'select', 'object', 'embed', 'frameset', 'frame', 'link', 'meta', 'base']

/** Inline style properties of text and boxes; anything else (position, z-index, inset, transform, …) is dropped. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font', 'font-size', 'font-weight', 'font-style', 'font-family', 'font-variant',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-indent', 'text-transform',
  'line-height', 'letter-spacing', 'word-spacing', 'word-break', 'overflow-wrap', 'white-space', 'vertical-align',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color', 'border-style', 'border-width',
  'border-radius', 'border-collapse', 'border-spacing',
  'width', 'height', 'max-width', 'min-width', 'max-height', 'min-height', 'box-sizing',
  'display', 'float', 'clear', 'list-style', 'list-style-type', 'list-style-position', 'opacity', 'background',
])

/** Letters of any script, digits and punctuation of plain values; no backslash escapes, no angle brackets. */
const SAFE_STYLE = /^[\s\p{L}\p{N}_#%.,:;()'"\-!/]*$/u

export const RICH_TEXT_CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ADD_FORBID_CONTENTS: DROPPED_WITH_CONTENT,
  KEEP_CONTENT: true,
}

export function isSafeUrl(url: string, forImage = false): boolean {
  const value = url.trim().replace(/[\u0000-\u001f\s]+/g, '')
  if (/^https?:\/\//i.test(value)) return true
  if (forImage && /^data:image\/(png|jpe?g|gif|webp);base64,/i.test(value)) return true
  // relative addresses have no scheme
  return !/^[a-z][a-z0-9+.-]*:/i.test(value) && !value.startsWith('//')
}

/** The style declarations worth keeping, "property: value; …"; null when none are (or the text hides something). */
export function cleanStyle(style: string): string | null {
  if (!SAFE_STYLE.test(style) || /expression|url\s*\(|javascript|behaviou?r|@import|binding/i.test(style)) return null
  const kept = style
    .split(';')
    .map((declaration) => {
      const at = declaration.indexOf(':')
      if (at < 0) return null
      const property = declaration.slice(0, at).trim().toLowerCase()
      const value = declaration.slice(at + 1).trim()
      return STYLE_PROPERTIES.has(property) && value !== '' ? `${property}: ${value}` : null
    })
    .filter((d): d is string => d !== null)
  return kept.length > 0 ? kept.join('; ') : null
}

/** Links that leave for another site: absolute http(s) addresses. */
const isOutside = (href: string) => /^\s*https?:\/\//i.test(href)

/** Teaches a DOMPurify (of a browser's window, or of a server-side DOM) the rich-text policy; answers its sanitiser. */
export function richTextSanitizer(purify: Purifier): (html: unknown) => string {
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const style = cleanStyle(data.attrValue)
      if (style === null) data.keepAttr = false
      else data.attrValue = style
    } else if (data.attrName === 'href' || data.attrName === 'src') {
      if (!isSafeUrl(data.attrValue, data.attrName === 'src')) data.keepAttr = false
    }
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return
    const href = node.getAttribute('href') ?? ''
    node.setAttribute('rel', 'noopener noreferrer nofollow')
    if (isOutside(href)) {
      node.setAttribute('target', '_blank')
      node.setAttribute('data-outside', '')
      if (!node.getAttribute('title')) node.setAttribute('title', href.trim())
    }
  })
  return (html) => (typeof html === 'string' && html !== '' ? String(purify.sanitize(html, RICH_TEXT_CONFIG)) : '')
}

let sanitizer: ((html: unknown) => string) | null = null

/** The safe HTML of a rich text, for the screen's renderer; anything that is not text becomes "". */
export function sanitizeHtml(html: unknown): string {
  sanitizer ??= richTextSanitizer(DOMPurify)
  return sanitizer(html)
}
