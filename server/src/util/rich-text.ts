/**
 * Rich text the server renders into its own pages passes the app's
 * rich-text policy (DOMPurify over a server-side DOM). Should that DOM ever
 * fail to sanitise, checked once at start with markup that must lose its
 * handlers, the pages show the text as plain text rather than risk it.
 */
import createDOMPurify from 'dompurify'
import { richTextSanitizer } from '../../../app/src/utils/sanitize-html'
import { serverWindow } from './dom-window'

const PROBE = '<p onclick="x()">a</p><img src="x" onerror="y()"><script>z()</script><a href="javascript:q()">b</a><div style="position:fixed">c</div>'

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

let sanitize: ((html: unknown) => string) | null = null
let healthy = true

/** False when the start-up check failed and rich text is shown as plain text. */
export function richTextSanitiserHealthy(): boolean {
  sanitize ??= makeSanitizer()
  return healthy
}

function makeSanitizer(): (html: unknown) => string {
  const purify = createDOMPurify(serverWindow() as unknown as Window & typeof globalThis)
  const candidate = richTextSanitizer(purify)
  const probed = candidate(PROBE)
  const sound = purify.isSupported && probed.includes('<p>a</p>') && !/onclick|onerror|<script|javascript:|position/i.test(probed)
  if (sound) return candidate
  healthy = false
  return (html) => (typeof html === 'string' ? `<p>${escapeHtml(html.replace(/<[^>]*>/g, ' '))}</p>` : '')
}

/** The rich text as safe HTML for a page of the server. */
export function sanitizeRichText(html: unknown): string {
  sanitize ??= makeSanitizer()
  return sanitize(html)
}
