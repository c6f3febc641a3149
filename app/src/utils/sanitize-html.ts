/**
 * Rich text from the server is shown only after this pass: DOMPurify with
 * the rich-text policy (rich-text-policy.ts), which the server applies to
 * its own pages too.
 */
import type { DOMPurify as Purifier, Config } from 'dompurify'
import DOMPurify from 'dompurify'
import { ALLOWED_ATTR, ALLOWED_TAGS, DROPPED_WITH_CONTENT, keptAttribute, linkAttributes } from './rich-text-policy'

export { cleanStyle, isSafeUrl } from './rich-text-policy'

const RICH_TEXT_CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // DOMPurify's own list stays in force; the policy's adds to it
  ADD_FORBID_CONTENTS: DROPPED_WITH_CONTENT,
  KEEP_CONTENT: true,
}

/** Teaches a DOMPurify the rich-text policy; answers its sanitiser. */
function richTextSanitizer(purify: Purifier): (html: unknown) => string {
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const kept = keptAttribute(node.nodeName.toLowerCase(), data.attrName, data.attrValue)
    if (kept === null) data.keepAttr = false
    else data.attrValue = kept
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return
    for (const [name, value] of Object.entries(linkAttributes(node.getAttribute('href') ?? '', node.getAttribute('title')))) {
      node.setAttribute(name, value)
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
