import { base64ToBlob } from '../base64'

/**
 * The bytes of a "data:" address, decoded here: the page's content policy
 * lets it fetch only from the network it names, never from "data:" or
 * "blob:" addresses. Null when the address is malformed.
 */
export function dataBlob(address: string): Blob | null {
  const m = /^data:([^,]*?)(;base64)?,(.*)$/is.exec(address)
  if (!m) return null
  const type = m[1].split(';')[0].trim().toLowerCase() || 'text/plain'
  try {
    // percent-encoded data is text (a drawing in SVG): its characters go as UTF-8
    return m[2] ? base64ToBlob(m[3].replace(/\s+/g, ''), type) : new Blob([decodeURIComponent(m[3])], { type })
  } catch {
    return null
  }
}
