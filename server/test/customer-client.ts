/** A phone's browser on the customers' pages, for inject() tests: it keeps the cookies the server sets. */
import { randomBytes } from 'node:crypto'
import type { TestServer } from './helpers'

export interface CustomerClient {
  get(url: string, query?: Record<string, unknown>): Promise<{ status: number; body: any; headers: Record<string, unknown> }>
  post(url: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any; headers: Record<string, unknown> }>
  /** The cookies the server gave this phone, by name. */
  cookies: Map<string, string>
  /** The Set-Cookie lines of the last answer. */
  lastSetCookies: string[]
}

/** A key of one submission, as a page makes it. */
export const submission = () => randomBytes(12).toString('base64url')

export function customerClient(s: TestServer, { ip = '10.20.30.40', userAgent = 'Mozilla/5.0 (Linux; Android 14) Mobile' } = {}): CustomerClient {
  const cookies = new Map<string, string>()
  const client: CustomerClient = {
    cookies,
    lastSetCookies: [],
    get: (url, query = {}) => {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      return send({ method: 'GET', url: qs ? `${url}?${qs}` : url })
    },
    post: (url, body = {}, headers = {}) => send({ method: 'POST', url, payload: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } }),
  }
  async function send(options: { method: 'GET' | 'POST'; url: string; payload?: string; headers?: Record<string, string> }) {
    const cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    const res = await s.app.inject({ ...options, remoteAddress: ip, headers: { 'user-agent': userAgent, ...(cookie ? { cookie } : {}), ...options.headers } })
    const set = res.headers['set-cookie']
    client.lastSetCookies = set === undefined ? [] : Array.isArray(set) ? set : [String(set)]
    for (const line of client.lastSetCookies) {
      const [pair] = line.split(';')
      const at = pair.indexOf('=')
      const value = decodeURIComponent(pair.slice(at + 1))
      if (/Max-Age=0\b/.test(line)) cookies.delete(pair.slice(0, at))
      else cookies.set(pair.slice(0, at), value)
    }
    let body: unknown = res.body
    try {
      body = JSON.parse(res.body)
    } catch {
      // a page: kept as text
    }
    return { status: res.statusCode, body: body as any, headers: res.headers as Record<string, unknown> }
  }
  return client
}
