/**
 * Keeps the merchant's live stream open while there is a session to stream
 * for: it opens with the auth headers and, once it has had an event, with
 * `Last-Event-ID`, so that a stream opened again gets what was missed. A
 * stream that breaks (a lost network, a server that restarted) or stays
 * silent past its heartbeats is opened again, backing off from 1 to 30
 * seconds; after three failed starts in a row, and while the server's caps
 * refuse it, the phone also asks for the events every 30 seconds until a
 * stream holds again. Every event reaches `onEvent` once, in order: the
 * stream and the asking share the number of the last event taken.
 */
import { asList, asRecord, codeIs, dataOf } from '../answers'
import type { Clock, EventStreams, StreamRequest, TimerId } from '../../platform/types'
import { createSseReader, type SseEvent } from './sse'

/** One event of the merchant's: an order paid, a refund, a voucher verified or its verification undone. */
export interface LiveEvent {
  id: number
  type: string
  data: Record<string, unknown>
}

export const BACKOFF_MS = [1000, 2000, 4000, 8000, 16000, 30000]
export const POLL_MS = 30000
/** Failed starts in a row after which the phone also asks at intervals. */
export const FAILURES_BEFORE_ASKING = 3
/** A stream at the server's caps, or replaced by another of this phone's, is tried again after this. */
export const REFUSED_RETRY_MS = 60000
/** How long before the session is checked once the server ended the stream for it. */
export const SESSION_CHECK_MS = 2000
const WATCH_MS = 10000

export interface LiveConnectionDeps {
  streams: EventStreams
  clock: Clock
  /** The stream's address and auth headers, read at each start; null when there is no session to stream for. */
  target(): StreamRequest | null
  /** Asks for the events after a number (quietly); a lost session is the client's to handle, and never answers. */
  poll(after: number | null): Promise<unknown>
  onEvent(event: LiveEvent): void
  /** Events were missed that can no longer be sent: what the screens show is to be loaded again. */
  onReset(): void
  random?(): number
}

export function createLiveConnection(deps: LiveConnectionDeps) {
  const { clock, streams } = deps
  const random = deps.random ?? Math.random
  let running = false
  let lastId: number | null = null
  let handle: { close(): void } | null = null
  /** Counts the starts, so that what an older stream still says is ignored. */
  let attempt = 0
  let connected = false
  let lastHeard = 0
  let silenceMs = 50000
  let failures = 0
  let retry: TimerId | null = null
  let asking: TimerId | null = null
  let watch: TimerId | null = null

  function take(id: number, type: string, data: Record<string, unknown>) {
    if (!Number.isInteger(id) || (lastId !== null && id <= lastId)) return
    lastId = id
    deps.onEvent({ id, type, data })
  }

  function fields(text: string): Record<string, unknown> {
    try {
      return asRecord(JSON.parse(text))
    } catch {
      return {}
    }
  }

  function later(ms: number) {
    if (retry !== null) clock.clearTimeout(retry)
    retry = clock.setTimeout(() => {
      retry = null
      start()
    }, ms)
  }

  function backOff() {
    failures += 1
    if (failures >= FAILURES_BEFORE_ASKING) askEvery()
    const base = BACKOFF_MS[Math.min(failures, BACKOFF_MS.length) - 1]
    later(Math.round(base * (0.8 + 0.4 * random())))
  }

  function close() {
    attempt += 1
    connected = false
    handle?.close()
    handle = null
  }

  /** What the stream told before it ended decides what comes next. */
  type Ending = 'lost' | 'session' | 'replaced'

  function start() {
    if (!running) return
    if (retry !== null) {
      clock.clearTimeout(retry)
      retry = null
    }
    close()
    if (!streams.supported) return askEvery()
    const target = deps.target()
    if (!target) return
    const gen = attempt
    let status = 0
    let streaming = false
    let refusal = ''
    let ending: Ending = 'lost'
    const reader = createSseReader((event) => {
      if (gen === attempt) ending = heard(event) ?? ending
    })
    const headers = lastId === null ? target.headers : { ...target.headers, 'Last-Event-ID': String(lastId) }
    lastHeard = clock.now()
    handle = streams.open(
      { url: target.url, headers },
      {
        started(code, contentType) {
          if (gen !== attempt) return
          status = code
          streaming = code === 200 && /^text\/event-stream/i.test(contentType)
          lastHeard = clock.now()
        },
        received(text) {
          if (gen !== attempt) return
          lastHeard = clock.now()
          if (streaming) reader.feed(text)
          else refusal += text
        },
        ended() {
          if (gen !== attempt) return
          handle = null
          connected = false
          if (streaming) return ended(ending)
          refused(status, refusal)
        },
      },
    )
  }

  /** Takes one event of the stream; answers how the stream means to end, when it says. */
  function heard(event: SseEvent): Ending | null {
    const data = fields(event.data)
    if (event.event === 'ready') {
      connected = true
      failures = 0
      stopAsking()
      const heartbeat = Number(data.heartbeat_ms)
      if (Number.isFinite(heartbeat) && heartbeat > 0) silenceMs = Math.max(2.5 * heartbeat, 10000)
      const id = Number(event.id)
      if (!Number.isInteger(id)) return null
      const reset = data.reset === true
      lastId = id
      if (reset) deps.onReset()
      return null
    }
    if (event.event === 'end') {
      if (data.code === -1) return 'session'
      if (data.reason === 'replaced') return 'replaced'
      return 'lost'
    }
    take(Number(event.id), event.event, data)
    return null
  }

  function ended(ending: Ending) {
    if (ending === 'session') return checkSession()
    if (ending === 'replaced') {
      askEvery()
      return later(REFUSED_RETRY_MS)
    }
    backOff()
  }

  function refused(status: number, text: string) {
    let code: unknown = null
    try {
      code = (JSON.parse(text) as { code?: unknown }).code
    } catch {
      // no envelope: a proxy's page, or no answer at all
    }
    if (code === -1 || status === 401) return checkSession()
    if (status === 429 || status === 503) {
      askEvery()
      return later(REFUSED_RETRY_MS)
    }
    backOff()
  }

  /**
   * The server ended the stream for its session: the phone asks the usual
   * way, and a session that is really lost takes it to the sign-in screen
   * as every call does (this connection then stops with it); one that holds
   * after all streams again.
   */
  function checkSession() {
    if (retry !== null) clock.clearTimeout(retry)
    retry = clock.setTimeout(async () => {
      retry = null
      if (!running) return
      await askOnce()
      if (running && handle === null && retry === null) backOff()
    }, SESSION_CHECK_MS)
  }

  async function askOnce() {
    let answer: unknown
    try {
      answer = await deps.poll(lastId)
    } catch {
      return
    }
    if (!running || !codeIs(answer, 200)) return
    const data = asRecord(dataOf(answer))
    const last = Number(data.last_id)
    if (data.reset === true && Number.isInteger(last)) {
      lastId = last
      deps.onReset()
      return
    }
    for (const row of asList(data.events)) {
      const event = asRecord(row)
      take(Number(event.id), String(event.type ?? ''), asRecord(event.data))
    }
    if (lastId === null && Number.isInteger(last)) lastId = last
  }

  function askEvery() {
    if (asking !== null || !running) return
    void askOnce()
    asking = clock.setInterval(() => void askOnce(), POLL_MS)
  }

  function stopAsking() {
    if (asking === null) return
    clock.clearInterval(asking)
    asking = null
  }

  return {
    /** Starts streaming (or asking, where streams cannot be read); nothing when running already. */
    start() {
      if (running) return
      running = true
      watch = clock.setInterval(() => {
        // a stream that fell silent past its heartbeats has gone without saying so
        if (handle !== null && clock.now() - lastHeard > silenceMs) {
          close()
          backOff()
        }
      }, WATCH_MS)
      start()
    },

    /** Stops everything; the number of the last event stays, for a start that resumes. */
    stop() {
      running = false
      close()
      stopAsking()
      if (retry !== null) clock.clearTimeout(retry)
      if (watch !== null) clock.clearInterval(watch)
      retry = null
      watch = null
      failures = 0
    },

    /** Forgets the number of the last event (another account signed in). */
    forget() {
      lastId = null
    },

    /**
     * The app came back to the front (or the network came back): a stream
     * that is not plainly alive starts again at once, and a phone that asks
     * asks now.
     */
    wake() {
      if (!running) return
      if (asking !== null) void askOnce()
      if (handle !== null && connected && clock.now() - lastHeard <= silenceMs) return
      failures = 0
      start()
    },

    get running() {
      return running
    },
    get lastId() {
      return lastId
    },
    /** Whether events come by asking at intervals (the stream cannot be held now). */
    get asking() {
      return asking !== null
    },
  }
}

export type LiveConnection = ReturnType<typeof createLiveConnection>
