/** The bytes of a "data:" address (base64 or percent-encoded); null when it is malformed. */
export function dataBlob(address: string): Blob | null {
  const m = /^data:([^,;]*)((?:;[^,;]*)*?)(;base64)?,(.*)$/is.exec(address)
  if (!m) return null
  try {
    const type = m[1] || 'text/plain'
    if (!m[3]) return new Blob([decodeURIComponent(m[4])], { type })
    const text = atob(m[4].replace(/\s/g, ''))
    const bytes = new Uint8Array(text.length)
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
    return new Blob([bytes], { type })
  } catch {
    return null
  }
}
