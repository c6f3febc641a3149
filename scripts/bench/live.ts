/**
 * The live orders under load: a thousand phones hold the demo merchant's
 * event stream on one server process while guests pay table orders; the
 * time from the payment's confirmation to its event on each stream (median
 * and 99th percentile over every stream and payment) and the server's memory
 * per open stream.
 *
 * Each round starts a server process of its own on the bench's data folder,
 * warms it with a hundred streams, and counts its memory from there. The
 * phones' sessions are written into the store beside the server's own (a
 * thousand sign-ins would hash a thousand passwords and end all but the last
 * twenty sessions of the account), and the server runs with the account's
 * cap on streams raised to match.
 */
import { randomBytes, createHash } from 'node:crypto'
import http from 'node:http'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { rssMb, startVelmora } from './servers'

export const LIVE_STREAMS = 1000
const WARM_STREAMS = 100

export interface LiveFigures {
  streams: number
  /** Milliseconds until every stream had its first event. */
  openMs: number
  payments: number
  /** From the confirmation's request to the event on a stream, over every stream and payment. */
  p50Ms: number | null
  p99Ms: number | null
  /** Events that never came within ten seconds. */
  missed: number
  /** The server's resident memory for each open stream, in KB. */
  kbPerStream: number | null
}

/** Sessions of the demo owner written into the store, as sign-ins on as many phones would leave them. */
function phoneSessions(dataDir: string, count: number): { tokens: string[]; merchantId: number; desks: { id: number; key: string }[]; dish: { goods: number; sku: number; price: number } } {
  const file = new SQLite(path.join(dataDir, 'velmora.db'))
  file.pragma('busy_timeout = 5000')
  try {
    const owner = file.prepare("SELECT id, merchant_id AS merchantId FROM accounts WHERE username = 'demo'").get() as { id: number; merchantId: number }
    const now = Math.floor(Date.now() / 1000)
    const insert = file.prepare('INSERT INTO sessions (account_id, token_hash, created_at, expires_at, revoked_at) VALUES (?, ?, ?, ?, NULL)')
    const tokens = Array.from({ length: count }, () => randomBytes(32).toString('base64url'))
    file.transaction(() => tokens.forEach((t) => insert.run(owner.id, createHash('sha256').update(t).digest('hex'), now, now + 86400)))()
    const desks = (file.prepare('SELECT id, qr_token AS key FROM shop_desks WHERE merchant_id = ? AND status = 1 ORDER BY id').all(owner.merchantId) as { id: number; key: string }[])
    const dish = file
      .prepare("SELECT k.goods_id AS goods, k.id AS sku, k.price AS price FROM shop_goods_skus k JOIN shop_goods g ON g.id = k.goods_id WHERE g.merchant_id = ? AND g.name = '米饭' LIMIT 1")
      .get(owner.merchantId) as { goods: number; sku: number; price: number }
    return { tokens, merchantId: owner.merchantId, desks, dish }
  } finally {
    file.close()
  }
}

interface Phone {
  /** When each order's event came, by order number. */
  arrived: Map<string, number>
  ready: Promise<void>
  close(): void
}

function openPhone(base: string, token: string): Phone {
  const arrived = new Map<string, number>()
  let readyResolve: () => void = () => {}
  let readyReject: (err: Error) => void = () => {}
  const ready = new Promise<void>((resolve, reject) => ((readyResolve = resolve), (readyReject = reject)))
  const request = http.get(`${base}api/live/stream`, { headers: { token }, agent: false }, (res) => {
    if (res.statusCode !== 200) return readyReject(new Error(`a stream was refused with ${res.statusCode}`))
    res.setEncoding('utf8')
    let buffer = ''
    res.on('data', (chunk: string) => {
      const at = performance.now()
      buffer += chunk
      let end: number
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        if (event.includes('event: ready')) readyResolve()
        const number = /"order_no":"([^"]+)"/.exec(event)?.[1]
        if (number && event.includes('event: orderPaid')) arrived.set(number, at)
      }
    })
  })
  request.on('error', (err) => readyReject(err))
  return { arrived, ready, close: () => request.destroy() }
}

/** A guest of a table: the menu's cookie, then an order and its payment. */
function guest(base: string) {
  let cookie = ''
  return async function call(method: 'GET' | 'POST', url: string, body?: unknown) {
    const res = await fetch(base + url, {
      method,
      headers: { ...(cookie ? { cookie } : {}), ...(body ? { 'content-type': 'application/json' } : {}), 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile' },
      body: body ? JSON.stringify(body) : undefined,
    })
    const set = res.headers.getSetCookie()
    if (set.length) cookie = set.map((line) => line.split(';')[0]).join('; ')
    const answer = (await res.json()) as { code: number; msg: string; data: any }
    if (answer.code !== 0 && answer.code !== 200) throw new Error(`${url}: ${answer.code} ${answer.msg}`)
    return answer.data
  }
}

function percentile(sorted: number[], p: number): number | null {
  if (sorted.length === 0) return null
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export async function liveRound(dataDir: string, options: { payments: number; round: number }): Promise<LiveFigures> {
  const { tokens, merchantId, desks, dish } = phoneSessions(dataDir, WARM_STREAMS + LIVE_STREAMS)
  const server = await startVelmora(dataDir, { VELMORA_LIVE_STREAMS_PER_ACCOUNT: String(WARM_STREAMS + LIVE_STREAMS) })
  const phones: Phone[] = []
  try {
    // the code paths of a stream warmed, the memory counts from here
    const warm = tokens.slice(0, WARM_STREAMS).map((t) => openPhone(server.url, t))
    phones.push(...warm)
    await Promise.all(warm.map((p) => p.ready))
    await new Promise((r) => setTimeout(r, 500))
    const before = rssMb(server.pid)
    const opened = performance.now()
    const measured = tokens.slice(WARM_STREAMS).map((t) => openPhone(server.url, t))
    phones.push(...measured)
    await Promise.all(measured.map((p) => p.ready))
    const openMs = performance.now() - opened
    await new Promise((r) => setTimeout(r, 1000))
    const after = rssMb(server.pid)

    const latencies: number[] = []
    let missed = 0
    for (let i = 0; i < options.payments; i++) {
      // each round and payment at another table: the tables' throttles count in the store
      const desk = desks[(options.round * options.payments + i) % desks.length]
      const table = { shop: merchantId, desk: desk.id, key: desk.key }
      const call = guest(server.url)
      await call('GET', `api/dine/menu?shop=${table.shop}&desk=${table.desk}&key=${encodeURIComponent(table.key)}`)
      const placed = await call('POST', 'api/dine/order', { ...table, lines: [{ goods_id: dish.goods, sku_id: dish.sku, num: 1, price: dish.price }], submission: randomBytes(8).toString('hex') })
      const started = await call('POST', 'api/pay/start', { kind: 1, order_no: placed.order_no })
      const paidAt = performance.now()
      await call('POST', 'api/pay/dev/confirm', { payment_no: started.payment_no, channel: 1 })
      const number = placed.order_no as string
      for (let waited = 0; waited < 10000 && measured.some((p) => !p.arrived.has(number)); waited += 5) await new Promise((r) => setTimeout(r, 5))
      for (const phone of measured) {
        const at = phone.arrived.get(number)
        if (at === undefined) missed++
        else latencies.push(at - paidAt)
      }
    }
    latencies.sort((a, b) => a - b)
    return {
      streams: measured.length,
      openMs,
      payments: options.payments,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      missed,
      kbPerStream: before !== null && after !== null ? ((after - before) * 1024) / measured.length : null,
    }
  } finally {
    for (const phone of phones) phone.close()
    await server.stop()
  }
}
