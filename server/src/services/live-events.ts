/**
 * The merchants' live streams: each account of a merchant (its staff too)
 * may hold server-sent event streams of the merchant's events, which follow
 * the order events (`order-events.ts`) once their changes are committed.
 *
 * - Every event is written first (numbered per merchant, kept a day), then
 *   announced on the bus, so that every process holding streams of that
 *   merchant sends it; a stream that opens with `Last-Event-ID` gets what it
 *   missed from the table, and one that missed more than it can be sent (or
 *   what is no longer kept) is told to reload instead (`reset`).
 * - A comment every heartbeat keeps proxies from closing a quiet stream.
 * - Streams are bounded per process, per account and per session (a phone
 *   whose old connection is not noticed gone yet replaces it); a reader that
 *   lets more than `bufferBytes` wait unsent is dropped: it reconnects and
 *   resumes from the table.
 * - A stream ends when its session ends: at once where a sign-out reaches
 *   any process (the bus), and at each session check for what runs out or is
 *   closed otherwise (an expiry, a closed staff account).
 */
import type { FastifyBaseLogger } from 'fastify'
import type { BusMessage, LiveBus } from '../db/live-bus'
import type { LiveEventRepository, LiveEventRow } from '../repositories/live-events'
import type { SessionAuth } from '../repositories/sessions'
import { yuan } from '../util/money'
import type { OrderEvent } from './order-events'

export interface LiveLimits {
  /** Streams one server process holds at most. */
  perProcess: number
  /** Streams one account holds at most, over every process it reaches (counted per process). */
  perAccount: number
  /** Streams of one session: past these its oldest ends. */
  perSession: number
  heartbeatMs: number
  /** What may wait unsent for one stream before its reader counts as too slow. */
  bufferBytes: number
  /** How often the sessions of the open streams are checked. */
  sessionCheckMs: number
}

export const LIVE_LIMITS: Omit<LiveLimits, 'perProcess' | 'perAccount'> = {
  perSession: 2,
  heartbeatMs: 20_000,
  bufferBytes: 64 * 1024,
  sessionCheckMs: 30_000,
}

/** A stream that resumes further back than this many events reloads instead. */
export const BACKLOG_LIMIT = 100
const READ_BATCH = 200

/** The part of an HTTP answer a stream writes to. */
export interface StreamSink {
  writeHead(status: number, headers: Record<string, string>): unknown
  write(chunk: string): boolean
  readonly writableLength: number
  readonly destroyed: boolean
  end(): unknown
  destroy(): unknown
  on(event: 'close', listener: () => void): unknown
}

/** One event as the phones get it: its number, its type and its fields. */
export interface LiveEventView {
  id: number
  type: string
  data: Record<string, unknown>
}

export type LiveRefusal = { status: 429 | 503; msg: string }

interface Stream {
  merchantId: number
  accountId: number
  sessionId: number
  sink: StreamSink | null
  /** The number of the last event sent. */
  last: number
  /** Events that arrived while the stream was being caught up, sent after what it missed. */
  queue: LiveEventRow[] | null
  closed: boolean
}

/** What the start of a stream sends: from which number, and whether the phone must reload what it shows. */
export interface StreamStart {
  from: number
  reset: boolean
  backlog: LiveEventRow[]
}

export const viewOf = (row: LiveEventRow): LiveEventView => {
  let data: Record<string, unknown> = {}
  try {
    data = JSON.parse(row.body) as Record<string, unknown>
  } catch {
    // a row written by hand: its number still counts
  }
  return { id: row.seq, type: row.type, data }
}

const frame = (id: number, type: string, data: string) => `id: ${id}\nevent: ${type}\ndata: ${data}\n\n`
const HEARTBEAT = ': \n\n'

/** A `Last-Event-ID` as sent: a number this server could have given, else null. */
export function eventIdOf(header: unknown): number | null | 'invalid' {
  const text = Array.isArray(header) ? header[0] : header
  if (text === undefined || text === null || String(text).trim() === '') return null
  return /^\d{1,10}$/.test(String(text).trim()) && Number(text) <= 2 ** 31 ? Number(text) : 'invalid'
}

export interface LiveDeps {
  events: LiveEventRepository
  bus: LiveBus
  /** Of the given sessions, those still live. */
  liveSessions(sessionIds: number[]): Promise<Set<number>>
  limits: LiveLimits
  log: FastifyBaseLogger
}

export function liveEvents({ events, bus, liveSessions, limits, log }: LiveDeps) {
  const byMerchant = new Map<number, Set<Stream>>()
  const perAccount = new Map<number, number>()
  const perSession = new Map<number, Stream[]>()
  /** The number of the last event of a merchant this process has sent its streams, while it holds any. */
  const cursor = new Map<number, number>()
  /** Merchants whose events are being read: true when another read is due after it. */
  const reading = new Map<number, boolean>()
  /** The last event of each merchant being written, which the next one waits for. */
  const writing = new Map<number, Promise<LiveEventRow>>()
  let total = 0
  let closing = false

  function write(stream: Stream, text: string) {
    const sink = stream.sink
    if (stream.closed || !sink || sink.destroyed) return
    // a reader that takes less than it is sent is not buffered for without end
    if (sink.writableLength + text.length > limits.bufferBytes) {
      log.info({ merchantId: stream.merchantId }, 'a live stream read too slowly and was dropped')
      release(stream)
      sink.destroy()
      return
    }
    sink.write(text)
  }

  function send(stream: Stream, row: LiveEventRow) {
    if (stream.closed || row.seq <= stream.last) return
    if (stream.queue) return void stream.queue.push(row)
    stream.last = row.seq
    write(stream, frame(row.seq, row.type, row.body))
  }

  function release(stream: Stream) {
    if (stream.closed) return
    stream.closed = true
    total -= 1
    const left = (perAccount.get(stream.accountId) ?? 1) - 1
    if (left > 0) perAccount.set(stream.accountId, left)
    else perAccount.delete(stream.accountId)
    const ofSession = (perSession.get(stream.sessionId) ?? []).filter((s) => s !== stream)
    if (ofSession.length) perSession.set(stream.sessionId, ofSession)
    else perSession.delete(stream.sessionId)
    const ofMerchant = byMerchant.get(stream.merchantId)
    ofMerchant?.delete(stream)
    if (ofMerchant && ofMerchant.size === 0) {
      byMerchant.delete(stream.merchantId)
      cursor.delete(stream.merchantId)
    }
  }

  /** Ends a stream with a last event that says why (`end`), so that the phone knows what to do. */
  function end(stream: Stream, why: Record<string, unknown>) {
    if (stream.closed) return
    const sink = stream.sink
    if (sink && !sink.destroyed) {
      write(stream, `event: end\ndata: ${JSON.stringify(why)}\n\n`)
      sink.end()
    }
    release(stream)
  }

  /** Sends a merchant's streams what was committed since the process's last: one read at a time per merchant. */
  async function catchUp(merchantId: number) {
    if (!byMerchant.has(merchantId)) return
    if (reading.has(merchantId)) return void reading.set(merchantId, true)
    reading.set(merchantId, false)
    try {
      for (;;) {
        const from = cursor.get(merchantId)
        if (from === undefined) break
        const rows = await events.after(merchantId, from, READ_BATCH)
        for (const row of rows) deliver(row)
        if (rows.length === READ_BATCH) continue
        if (!reading.get(merchantId)) break
        reading.set(merchantId, false)
      }
    } catch (err) {
      log.warn({ err, merchantId }, 'the live events of a merchant could not be read')
    } finally {
      reading.delete(merchantId)
    }
  }

  function deliver(row: LiveEventRow) {
    const streams = byMerchant.get(row.merchantId)
    if (!streams) return
    if (row.seq > (cursor.get(row.merchantId) ?? 0)) cursor.set(row.merchantId, row.seq)
    for (const stream of [...streams]) send(stream, row)
  }

  function heard(message: BusMessage) {
    if (message.kind === 'event') {
      if (!byMerchant.has(message.merchantId)) return
      const known = cursor.get(message.merchantId) ?? 0
      if (message.seq <= known) return
      // the next event with its row, and no read going on: sent as it came; anything else is read in order
      if (message.seq === known + 1 && message.type !== '' && !reading.has(message.merchantId)) {
        deliver({ merchantId: message.merchantId, seq: message.seq, type: message.type, body: message.body, createdAt: 0 })
      } else {
        void catchUp(message.merchantId)
      }
    } else if (message.kind === 'sessionEnded') {
      for (const streams of byMerchant.values()) {
        for (const stream of [...streams]) {
          if (stream.sessionId === message.sessionId || stream.accountId === message.accountId) end(stream, { code: -1, msg: '请先登录' })
        }
      }
    } else {
      for (const merchantId of byMerchant.keys()) void catchUp(merchantId)
      void checkSessions()
    }
  }
  bus.subscribe(heard)

  async function checkSessions() {
    const ids = [...perSession.keys()]
    if (ids.length === 0) return
    let live: Set<number>
    try {
      live = await liveSessions(ids)
    } catch (err) {
      return void log.warn({ err }, 'the sessions of the live streams could not be checked')
    }
    for (const id of ids) {
      if (live.has(id)) continue
      for (const stream of perSession.get(id) ?? []) end(stream, { code: -1, msg: '请先登录' })
    }
  }

  const timers = [
    setInterval(() => {
      for (const streams of byMerchant.values()) for (const stream of [...streams]) if (!stream.queue) write(stream, HEARTBEAT)
    }, limits.heartbeatMs),
    setInterval(() => void checkSessions(), limits.sessionCheckMs),
    setInterval(() => void events.prune().catch((err) => log.warn({ err }, 'old live events could not be pruned')), 3_600_000),
  ]
  for (const timer of timers) timer.unref()

  /** The fields of an order event as the phones get them. */
  async function bodyOf(event: OrderEvent): Promise<Record<string, unknown>> {
    switch (event.type) {
      case 'orderPaid':
        return {
          kind: event.orderKind,
          order_id: event.orderId,
          order_no: event.orderNo,
          amount: yuan(event.amount),
          title: await events.orderSubject(event.merchantId, event.orderKind, event.orderId),
          at: event.at,
        }
      case 'refunded':
        return { kind: event.orderKind, order_id: event.orderId, order_no: event.orderNo, amount: yuan(event.amount), voucher_ids: event.voucherIds, at: event.at }
      case 'voucherVerified':
      case 'verifyUndone':
        return { voucher_id: event.voucherId, store_id: event.storeId, amount: yuan(event.amount), at: event.at }
    }
  }

  return {
    /**
     * Writes an order event for its merchant's phones and tells every
     * process. A merchant's events raised here are written one after
     * another, so that they are numbered in the order they came (a refund
     * right after the undoing of a verification stays after it).
     */
    record(event: OrderEvent): Promise<LiveEventRow> {
      const before = writing.get(event.merchantId) ?? Promise.resolve()
      const mine = before
        .catch(() => undefined)
        .then(async () => {
          const row = await events.append(event.merchantId, event.type, JSON.stringify(await bodyOf(event)))
          await bus.publish({ kind: 'event', merchantId: row.merchantId, seq: row.seq, type: row.type, body: row.body })
          return row
        })
      writing.set(event.merchantId, mine)
      const done = () => {
        if (writing.get(event.merchantId) === mine) writing.delete(event.merchantId)
      }
      mine.then(done, done)
      return mine
    },

    /**
     * Takes a place for a new stream of a signed-in account, or says why
     * there is none. Synchronous, so that streams opened at the same moment
     * are counted one after another.
     */
    admit(auth: SessionAuth & { merchantId: number }): Stream | LiveRefusal {
      const ofSession = perSession.get(auth.sessionId) ?? []
      // the same phone again: its older connection is gone or going, and gives its place
      const replaced = ofSession.slice(0, Math.max(0, ofSession.length - limits.perSession + 1))
      if (closing || total - replaced.length >= limits.perProcess) return { status: 503, msg: '实时连接已满，请稍后再试' }
      if ((perAccount.get(auth.accountId) ?? 0) - replaced.length >= limits.perAccount) {
        return { status: 429, msg: '该账号打开的实时连接过多，请关闭其他页面后再试' }
      }
      for (const old of replaced) end(old, { reason: 'replaced' })
      const stream: Stream = { merchantId: auth.merchantId, accountId: auth.accountId, sessionId: auth.sessionId, sink: null, last: 0, queue: [], closed: false }
      total += 1
      perAccount.set(auth.accountId, (perAccount.get(auth.accountId) ?? 0) + 1)
      perSession.set(auth.sessionId, [...(perSession.get(auth.sessionId) ?? []), stream])
      let ofMerchant = byMerchant.get(auth.merchantId)
      if (!ofMerchant) byMerchant.set(auth.merchantId, (ofMerchant = new Set()))
      ofMerchant.add(stream)
      return stream
    },

    /** Gives a stream's place back (its start failed). */
    release,

    /**
     * Where an admitted stream starts: after the event the phone names, with
     * what it missed, or (a phone without a number) after the latest; a
     * number the store never gave, or one too far back, starts after the
     * latest with `reset`. Events that come meanwhile wait in its queue.
     */
    async prepare(stream: Stream, lastEventId: unknown): Promise<StreamStart> {
      const head = await events.latest(stream.merchantId)
      if (!cursor.has(stream.merchantId)) cursor.set(stream.merchantId, head)
      const asked = eventIdOf(lastEventId)
      if (asked === null || asked === head) return { from: head, reset: false, backlog: [] }
      if (asked === 'invalid' || asked > head) return { from: head, reset: true, backlog: [] }
      const oldest = await events.oldest(stream.merchantId)
      if (oldest === null || oldest > asked + 1) return { from: head, reset: true, backlog: [] }
      const backlog = await events.after(stream.merchantId, asked, BACKLOG_LIMIT + 1)
      if (backlog.length > BACKLOG_LIMIT) return { from: head, reset: true, backlog: [] }
      return { from: asked, reset: false, backlog }
    },

    /** Starts sending an admitted stream: its head, what it missed, then what came meanwhile and all later. */
    begin(stream: Stream, start: StreamStart, sink: StreamSink, headers: Record<string, string>) {
      if (stream.closed || sink.destroyed) return release(stream)
      stream.sink = sink
      sink.on('close', () => release(stream))
      sink.writeHead(200, headers)
      stream.last = start.from
      const ready = { last_id: start.from, reset: start.reset, heartbeat_ms: limits.heartbeatMs }
      write(stream, frame(start.from, 'ready', JSON.stringify(ready)))
      const waiting = stream.queue ?? []
      stream.queue = null
      for (const row of [...start.backlog, ...waiting]) send(stream, row)
    },

    /** Events after `seq` for a phone that asks instead of holding a stream, as a stream would start. */
    async since(merchantId: number, seq: number | null) {
      const head = await events.latest(merchantId)
      if (seq === null || seq === head) return { last_id: head, reset: false, events: [] as LiveEventView[] }
      if (seq > head) return { last_id: head, reset: true, events: [] as LiveEventView[] }
      const oldest = await events.oldest(merchantId)
      const rows = oldest !== null && oldest <= seq + 1 ? await events.after(merchantId, seq, BACKLOG_LIMIT + 1) : []
      if (rows.length === 0 || rows.length > BACKLOG_LIMIT) return { last_id: head, reset: true, events: [] as LiveEventView[] }
      return { last_id: rows.at(-1)!.seq, reset: false, events: rows.map(viewOf) }
    },

    /** Ends the streams of a session (a sign-out) or of every session of an account, in every process. */
    sessionsEnded(ended: { sessionId?: number; accountId?: number }) {
      bus.publish({ kind: 'sessionEnded', ...ended }).catch((err) => log.warn({ err }, 'the end of a session could not be told to the live streams'))
    },

    /** Forgets the events older than a day (also every hour while the server runs). */
    prune: () => events.prune(),

    /** How many streams this process holds: in all, and of a merchant. */
    count: (merchantId?: number) => (merchantId === undefined ? total : (byMerchant.get(merchantId)?.size ?? 0)),

    /** Ends every stream (the server is closing): the phones come back to whichever process answers next. */
    async close() {
      closing = true
      for (const timer of timers) clearInterval(timer)
      for (const streams of [...byMerchant.values()]) for (const stream of [...streams]) end(stream, { reason: 'closing' })
      await bus.close()
    },
  }
}

export type LiveEvents = ReturnType<typeof liveEvents>
