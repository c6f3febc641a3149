/**
 * Rich text the server renders into its own pages passes the app's
 * rich-text policy. sanitize-html reads the markup with htmlparser2 and
 * writes back only what the policy keeps, every text and attribute value
 * escaped anew, so what the browser reads is the kept markup whatever
 * tricks the stored text played on the parser.
 */
import sanitize from 'sanitize-html'
import {
  ALLOWED_ATTR,
  ALLOWED_TAGS,
  DROPPED_WITH_CONTENT,
  keptAttribute,
  LINK_ATTR,
  linkAttributes,
} from '../../../app/src/utils/rich-text-policy'

const allowedAttributes = new Set(ALLOWED_ATTR)

/** An element's own attributes as the policy keeps them, and a link's marks. */
function keptAttributes(tagName: string, attribs: sanitize.Attributes): sanitize.Attributes {
  const kept: sanitize.Attributes = {}
  for (const [name, raw] of Object.entries(attribs)) {
    if (!allowedAttributes.has(name)) continue
    // as a browser's sanitiser reads them: surrounding spaces go, except from a value
    const value = keptAttribute(tagName, name, name === 'value' ? raw : raw.trim())
    if (value !== null) kept[name] = value
  }
  return tagName === 'a' ? { ...kept, ...linkAttributes(kept.href ?? '', kept.title ?? null) } : kept
}

const OPTIONS: sanitize.IOptions = {
  allowedTags: ALLOWED_TAGS,
  allowedAttributes: { '*': ALLOWED_ATTR, a: [...ALLOWED_ATTR, ...LINK_ATTR] },
  // a second fence behind the policy's own check of addresses
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  // styles were cleaned by the policy; postcss need not read them again
  parseStyleAttributes: false,
  disallowedTagsMode: 'discard',
  nonTextTags: DROPPED_WITH_CONTENT,
  transformTags: { '*': (tagName, attribs) => ({ tagName, attribs: keptAttributes(tagName, attribs) }) },
}

/** The rich text as safe HTML for a page of the server; anything that is not text becomes "". */
export function sanitizeRichText(html: unknown): string {
  return typeof html === 'string' && html !== '' ? sanitize(html, OPTIONS) : ''
}
