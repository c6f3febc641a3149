/**
 * The image host of the installation (the app's image base URL, an object
 * store as a rule), seen from the server: a picture the app shows from there
 * may not be readable by the page itself, so the server fetches it for the
 * app to save. Only addresses under the configured base are fetched, so that
 * the route cannot be used to reach anything else.
 */
import { Codes } from '../http/envelope'

export type PictureAnswer = { ok: true; type: string; body: Buffer } | { ok: false; code: number; msg: string }

export interface PictureHost {
  fetch(url: string): Promise<PictureAnswer>
}

export const PICTURE_MAX_BYTES = 20 * 1024 * 1024
const TIMEOUT_MS = 15000

const refused = (code: number, msg: string): PictureAnswer => ({ ok: false, code, msg })

/** The address as a URL when it lies under the base (same scheme, host and port, below its path); else null. */
export function underBase(address: string, base: string): URL | null {
  let url: URL
  let root: URL
  try {
    url = new URL(address)
    root = new URL(base)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username || url.password || url.origin !== root.origin) return null
  const prefix = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`
  return url.pathname.startsWith(prefix) ? url : null
}

/** Reads a body up to `max` bytes; null when it is longer. */
async function readAtMost(body: ReadableStream<Uint8Array> | null, max: number): Promise<Buffer | null> {
  if (!body) return Buffer.alloc(0)
  const chunks: Uint8Array[] = []
  let size = 0
  const reader = body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > max) {
      await reader.cancel()
      return null
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks)
}

export function pictureHost(baseUrl: string, maxBytes = PICTURE_MAX_BYTES): PictureHost {
  return {
    async fetch(address) {
      if (!address) return refused(Codes.badRequest, '请指定图片地址')
      const url = baseUrl ? underBase(address, baseUrl) : null
      if (!url) return refused(Codes.forbidden, '图片不在图片服务器上')
      let res: Response
      try {
        // a redirect could lead anywhere: it is not followed
        res = await fetch(url, { redirect: 'manual', signal: AbortSignal.timeout(TIMEOUT_MS) })
      } catch {
        return refused(Codes.notFound, '图片下载失败')
      }
      if (res.status !== 200) {
        await res.body?.cancel()
        return refused(res.status >= 400 && res.status < 500 ? res.status : Codes.notFound, '图片下载失败')
      }
      const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase()
      if (!type.startsWith('image/')) {
        await res.body?.cancel()
        return refused(415, '该地址不是图片')
      }
      const declared = Number(res.headers.get('content-length'))
      if (Number.isFinite(declared) && declared > maxBytes) {
        await res.body?.cancel()
        return refused(413, '图片过大')
      }
      let body: Buffer | null
      try {
        body = await readAtMost(res.body, maxBytes)
      } catch {
        return refused(Codes.notFound, '图片下载失败')
      }
      if (!body) return refused(413, '图片过大')
      return { ok: true, type, body }
    },
  }
}
