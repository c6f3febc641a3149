/**
 * Server figures: each target under 10 and 100 connections, asked of Velmora
 * and of a bare Node server answering the same bytes, one right after the
 * other, so that both meet the same machine.
 */
import autocannon from 'autocannon'
import { CATALOGUE, type OperationName } from '../../app/src/core/catalogue'
import { BENCH_PASSWORD } from './data'
import { record, startBare, type Recorded, type Running } from './servers'

/** What a phone's browser sends along. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br', 'user-agent': 'velmora-bench' }

export interface Target {
  name: string
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  body?: string
}

function operationTarget(name: OperationName, token: string, body?: object, query = ''): Target {
  const op = CATALOGUE[name]
  const path = `/${op.path.replace(/^\/+/, '')}${query}`
  const headers: Record<string, string> = { ...BROWSER, platform: 'h5', token, authorization: `Bearer ${token}` }
  if (op.method !== 'GET') headers['content-type'] = 'application/json'
  return { name, method: op.method === 'GET' ? 'GET' : 'POST', path, headers, body: body === undefined ? undefined : JSON.stringify(body) }
}

export async function signInToken(url: string): Promise<string> {
  const op = CATALOGUE.login
  const res = await fetch(new URL(op.path.replace(/^\/+/, ''), url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: BENCH_PASSWORD, platform: 'h5' }),
  })
  const answer = (await res.json()) as { code: number; data?: { token?: string } }
  if (!answer.data?.token) throw new Error(`the demo account could not sign in: ${JSON.stringify(answer)}`)
  return answer.data.token
}

export function targets(token: string): Target[] {
  return [
    operationTarget('getMemberGoodsList', token, undefined, '?page=1&page_size=10'),
    operationTarget('getOrderListNew', token, { page_no: 1, page_size: 10, order_id: '', create_time: '', pay_way: '', pay_status: '' }),
    { ...operationTarget('login', '', { username: 'demo', password: BENCH_PASSWORD }), name: 'login (sign-in)' },
    // what every launch asks for again (the hashed files come from the phone's cache)
    { name: 'static index.html', method: 'GET', path: '/index.html', headers: { ...BROWSER } },
  ]
}

export interface LoadFigures {
  rps: number
  p50: number
  p99: number
  errors: number
  non2xx: number
}

function fire(url: string, t: Target, connections: number, seconds: number): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    autocannon(
      { url: new URL(t.path.slice(1), url).href, method: t.method, headers: t.headers, body: t.body, connections, duration: seconds },
      (err: Error | null, result: any) => {
        if (err) return reject(err)
        resolve({
          rps: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          errors: result.errors + result.timeouts,
          non2xx: result.non2xx,
        })
      },
    )
  })
}

export interface LoadRow {
  target: string
  connections: number
  velmora: LoadFigures
  bare: LoadFigures
}

export interface LoadOptions {
  seconds: number
  warmSeconds: number
  connections: number[]
}

/** One round over every target; the bare server answers what Velmora answered to the same request. */
export async function loadRound(velmora: Running, list: Target[], options: LoadOptions): Promise<LoadRow[]> {
  const recorded: Recorded[] = []
  for (const t of list) recorded.push(await record(new URL(t.path.slice(1), velmora.url).href, t.method, t.headers, t.body))
  for (const r of recorded) if (r.status !== 200) throw new Error(`${r.method} ${r.path} answered ${r.status}`)
  const bare = await startBare(recorded)
  const rows: LoadRow[] = []
  try {
    for (const t of list) {
      for (const connections of options.connections) {
        if (options.warmSeconds > 0) {
          await fire(velmora.url, t, connections, options.warmSeconds)
          await fire(bare.url, t, connections, options.warmSeconds)
        }
        const v = await fire(velmora.url, t, connections, options.seconds)
        const b = await fire(bare.url, t, connections, options.seconds)
        rows.push({ target: t.name, connections, velmora: v, bare: b })
      }
    }
  } finally {
    await bare.stop()
  }
  return rows
}
