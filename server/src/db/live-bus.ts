/**
 * How the server processes that share one store tell each other what their
 * phones' live streams must know: a merchant's new event, a session that
 * ended. On PostgreSQL through its LISTEN/NOTIFY, so that an order paid at
 * one process reaches the streams another holds; on SQLite, which one
 * process serves, within that process.
 */
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type { Db } from './schema'

export type BusMessage =
  /** A merchant's event was committed (its row, so that a process that is up to date needs no read). */
  | { kind: 'event'; merchantId: number; seq: number; type: string; body: string }
  /** A session, or every session of an account, ended. */
  | { kind: 'sessionEnded'; sessionId?: number; accountId?: number }
  /** This process was cut off from the others for a while: what was said meanwhile is unknown. */
  | { kind: 'resync' }

export interface LiveBus {
  publish(message: BusMessage): Promise<void>
  subscribe(handler: (message: BusMessage) => void): void
  close(): Promise<void>
}

/** Within one process: what is published reaches this process's subscribers after the current step. */
export function memoryBus(): LiveBus {
  const handlers: ((message: BusMessage) => void)[] = []
  return {
    async publish(message) {
      queueMicrotask(() => {
        for (const handler of handlers) handler(message)
      })
    },
    subscribe: (handler) => void handlers.push(handler),
    close: async () => {},
  }
}

const CHANNEL = 'velmora_live'
/** NOTIFY carries at most 8000 bytes; an event past that goes without its row, and the listeners read it. */
const PAYLOAD_LIMIT = 7900

function parse(payload: string | undefined): BusMessage | null {
  try {
    const message = JSON.parse(payload ?? '') as BusMessage
    return typeof message === 'object' && message !== null && typeof message.kind === 'string' ? message : null
  } catch {
    return null
  }
}

/**
 * Every process listens on one channel of the database with a connection of
 * its own (outside the pool), and publishes with `pg_notify` through the
 * pool. A listening connection that breaks is made again, backing off up to
 * ten seconds; once it is back the subscribers hear `resync`.
 */
export async function postgresBus(databaseUrl: string, db: Db, log: FastifyBaseLogger): Promise<LiveBus> {
  const pg = (await import('pg')).default
  const handlers: ((message: BusMessage) => void)[] = []
  const tell = (message: BusMessage) => {
    for (const handler of handlers) handler(message)
  }
  let listener: InstanceType<typeof pg.Client> | null = null
  let closed = false
  let delayMs = 250
  let retry: NodeJS.Timeout | null = null

  function lost(client: InstanceType<typeof pg.Client>, err?: unknown) {
    if (listener !== client) return
    listener = null
    client.end().catch(() => undefined)
    if (closed) return
    log.warn({ err }, 'the live events lost their database listener; connecting again')
    schedule()
  }

  function schedule() {
    if (retry || closed) return
    retry = setTimeout(() => {
      retry = null
      void connect(true)
    }, delayMs)
    retry.unref()
    delayMs = Math.min(delayMs * 2, 10_000)
  }

  async function connect(again: boolean) {
    const client = new pg.Client({ connectionString: databaseUrl })
    client.on('error', (err) => lost(client, err))
    client.on('end', () => lost(client))
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL) return
      const message = parse(n.payload)
      if (message) tell(message)
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
    } catch (err) {
      client.end().catch(() => undefined)
      if (!closed) {
        log.warn({ err }, 'the live events could not listen to the database; trying again')
        schedule()
      }
      return
    }
    if (closed) return void client.end().catch(() => undefined)
    listener = client
    delayMs = 250
    if (again) tell({ kind: 'resync' })
  }

  await connect(false)
  return {
    async publish(message) {
      let payload = JSON.stringify(message)
      if (Buffer.byteLength(payload) > PAYLOAD_LIMIT && message.kind === 'event') payload = JSON.stringify({ ...message, type: '', body: '' })
      await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(db)
    },
    subscribe: (handler) => void handlers.push(handler),
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      const client = listener
      listener = null
      await client?.end().catch(() => undefined)
    },
  }
}
