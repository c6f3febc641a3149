/**
 * The rich-text policy, apart from the library that applies it: the app
 * runs it through DOMPurify in the page (sanitize-html.ts), the server
 * through sanitize-html for its own pages. An allow-list of tags and
 * attributes; addresses limited to http(s), relative paths and pictures as
 * data; scripts, style sheets, frames, forms and every event handler
 * dropped; inline styles kept only for the properties of text and boxes, so
 * that no stored text can lay itself over the screen (no positioning,
 * layering or transforms); links to other sites marked and opened apart.
 */

export const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em',
  'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre',
  'q', 's', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
  'font', 'center', 'section', 'article',
]

// a list keeps its kind of marker and its numbering (type, start, reversed, value)
export const ALLOWED_ATTR = ['title', 'align', 'style', 'width', 'height', 'colspan', 'rowspan', 'color', 'size', 'href', 'src', 'alt', 'type', 'start', 'reversed', 'value']

/** What the pass writes onto links itself; never taken from the text. */
export const LINK_ATTR = ['rel', 'target', 'data-outside']

/**
 * Elements dropped together with everything inside them: what holds no text
 * of its own (scripts, styles, frames, svg, math, templates, raw text, …,
 * DOMPurify's own list) and forms, objects and document-level elements.
 */
export const DROPPED_WITH_CONTENT = [
  'annotation-xml', 'audio', 'colgroup', 'desc', 'foreignobject', 'head', 'iframe', 'math', 'mi', 'mn', 'mo', 'ms',
  'mtext', 'noembed', 'noframes', 'noscript', 'plaintext', 'script', 'selectedcontent', 'style', 'svg', 'template',
  'thead', 'title', 'video', 'xmp',
  'form', 'textarea', 'select', 'object', 'embed', 'frameset', 'frame', 'link', 'meta', 'base',
]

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

/** Attributes whose value is text to read, whatever it looks like. */
const TEXT_ATTR = new Set(['title', 'alt', 'value'])

/**
 * The value an allowed attribute keeps, or null when it goes: styles
 * cleaned, addresses checked (pictures may be data only on an img), and
 * the other attributes (sizes, colours, …) holding no address of another
 * scheme either, as DOMPurify has it.
 */
export function keptAttribute(tag: string, name: string, value: string): string | null {
  if (name === 'style') return cleanStyle(value)
  if (TEXT_ATTR.has(name)) return value
  return isSafeUrl(value, name === 'src' && tag === 'img') ? value : null
}

/** What a link carries besides its own attributes: no opener, no referrer; one to another site opens apart, marked, with its address as title. */
export function linkAttributes(href: string, title: string | null): Record<string, string> {
  const marks: Record<string, string> = { rel: 'noopener noreferrer nofollow' }
  if (/^\s*https?:\/\//i.test(href)) {
    marks.target = '_blank'
    marks['data-outside'] = ''
    if (!title) marks.title = href.trim()
  }
  return marks
}
