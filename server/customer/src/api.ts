/**
 * The pages' one door to the server: an operation by name, its fields sent
 * as a query (GET) or a JSON body (POST), and the envelope back. Whatever
 * happens on the way (no network, a time-out, an answer that is no envelope)
 * comes back as an envelope too, so that no page has to catch anything.
 */
import { CUSTOMER_OPERATIONS, type CustomerOperationName } from './operations'

export interface Answer<T = any> {
  code: number
  msg: string
  data: T
}

/** The code of an answer that never came (no network, a time-out, a broken answer). */
export const NO_ANSWER = -2

const TIMEOUT_MS = 20000

export type Call = (name: CustomerOperationName, fields?: Record<string, unknown>) => Promise<Answer>

const isEnvelope = (v: unknown): v is Answer => typeof v === 'object' && v !== null && typeof (v as Answer).code === 'number' && typeof (v as Answer).msg === 'string'

/** Calls operations of the server at `root` (the site's address, ending with "/"). */
export function caller(root: string, fetcher: typeof fetch = fetch): Call {
  return async (name, fields = {}) => {
    const op = CUSTOMER_OPERATIONS[name]
    let url = root + op.path
    const init: RequestInit = { method: op.method, headers: { accept: 'application/json' }, credentials: 'same-origin' }
    if (op.method === 'GET') {
      const query = new URLSearchParams()
      for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) query.set(k, String(v))
      const text = query.toString()
      if (text) url += `?${text}`
    } else {
      init.headers = { ...init.headers, 'content-type': 'application/json' }
      init.body = JSON.stringify(fields)
    }
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
    try {
      const res = await fetcher(url, { ...init, signal: abort.signal })
      const body: unknown = await res.json().catch(() => null)
      return isEnvelope(body) ? body : { code: NO_ANSWER, msg: '服务器繁忙，请稍后再试', data: null }
    } catch {
      return { code: NO_ANSWER, msg: '网络不畅，请检查网络后重试', data: null }
    } finally {
      clearTimeout(timer)
    }
  }
}

/** A random key of one submission, so that sending it twice makes one order. */
export function submissionKey(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('').slice(0, 24)
}
