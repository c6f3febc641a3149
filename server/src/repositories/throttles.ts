import { sql } from 'kysely'
import { greatest } from '../db/dialect'
import type { Db } from '../db/schema'
import type { Clock } from '../util/clock'

export interface ThrottleTable {
  key: string
  hits: number
  window_start: number
  locked_until: number
  expires_at: number
}

declare module '../db/schema' {
  interface Database {
    throttles: ThrottleTable
  }
}

export interface ThrottleState {
  /** Hits in the current window. */
  hits: number
  /** Seconds until the window ends (0 when none is open). */
  windowLeft: number
  /** Seconds until a lock ends (0 when not locked). */
  lockLeft: number
}

/**
 * Counts of attempts in windows of time, one row per key. Every change is a
 * single statement, so several server processes on one store count as one.
 */
/** A row as answered by a change, seen at `now` (bigint columns may come back as text). */
function stateOf(row: { hits: unknown; window_start: unknown; locked_until: unknown }, windowSeconds: number, now: number): ThrottleState {
  return {
    hits: Number(row.hits),
    windowLeft: Math.max(0, Number(row.window_start) + windowSeconds - now),
    lockLeft: Math.max(0, Number(row.locked_until) - now),
  }
}

export function throttleRepository(db: Db, clock: Clock) {
  /** Counts one hit; with a `limit`, only while the window holds fewer. Answers the window's hits, or null when the limit refused it. */
  async function hit(key: string, windowSeconds: number, limit?: number): Promise<ThrottleState | null> {
    const now = clock.now()
    const ended = sql<boolean>`throttles.window_start + ${windowSeconds} <= ${now}`
    const row = await db
      .insertInto('throttles')
      .values({ key, hits: 1, window_start: now, locked_until: 0, expires_at: now + windowSeconds })
      .onConflict((oc) => {
        const update = oc.column('key').doUpdateSet({
          hits: sql<number>`case when ${ended} then 1 else throttles.hits + 1 end`,
          window_start: sql<number>`case when ${ended} then ${now} else throttles.window_start end`,
          expires_at: sql<number>`case when ${ended} then ${greatest(now + windowSeconds, sql.ref('throttles.locked_until'))} else throttles.expires_at end`,
        })
        return limit === undefined ? update : update.where((eb) => eb.or([ended, eb('throttles.hits', '<', limit)]))
      })
      .returning(['hits', 'window_start', 'locked_until'])
      .executeTakeFirst()
    return row ? stateOf(row, windowSeconds, now) : null
  }

  /**
   * Counts one attempt of a key that locks: refused (null) while a lock
   * holds; the attempt that reaches `free` in the window, and each one after
   * it, sets a lock of `lockSeconds(hits)` in the same statement, so that a
   * burst sent at once gets no more attempts than requests sent one by one.
   */
  async function attempt(key: string, windowSeconds: number, free: number, lockSeconds: (hits: number) => number, steps: number): Promise<ThrottleState | null> {
    const now = clock.now()
    const ended = sql<boolean>`throttles.window_start + ${windowSeconds} <= ${now}`
    const next = sql<number>`(case when ${ended} then 1 else throttles.hits + 1 end)`
    // the lock of the new count, as a table of the counts past the free ones (the lock stops growing after `steps`)
    // (our own whole numbers, written into the statement so that every branch has one type)
    let lock = sql<number>`${sql.lit(now + lockSeconds(free + steps))}`
    for (let extra = steps - 1; extra >= 0; extra--) lock = sql<number>`case when ${next} = ${sql.lit(free + extra)} then ${sql.lit(now + lockSeconds(free + extra))} else ${lock} end`
    const lockedUntil = sql<number>`case when ${next} < ${sql.lit(free)} then throttles.locked_until else ${lock} end`
    const firstLock = free <= 1 ? now + lockSeconds(1) : 0
    const row = await db
      .insertInto('throttles')
      .values({ key, hits: 1, window_start: now, locked_until: firstLock, expires_at: Math.max(now + windowSeconds, firstLock) })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            hits: next,
            window_start: sql<number>`case when ${ended} then ${now} else throttles.window_start end`,
            locked_until: lockedUntil,
            expires_at: greatest(sql`case when ${ended} then ${now + windowSeconds} else throttles.expires_at end`, lockedUntil),
          })
          .where('throttles.locked_until', '<=', now),
      )
      .returning(['hits', 'window_start', 'locked_until'])
      .executeTakeFirst()
    return row ? stateOf(row, windowSeconds, now) : null
  }

  return {
    hit: (key: string, windowSeconds: number) => hit(key, windowSeconds) as Promise<ThrottleState>,

    attempt,

    /** Gives back one hit taken earlier (a right password is no failure). */
    release: (key: string) =>
      db
        .updateTable('throttles')
        .set({ hits: sql<number>`throttles.hits - 1` })
        .where('key', '=', key)
        .where('hits', '>', 0)
        .execute(),

    /** Counts one hit only while the window holds fewer than `limit`; null when it is full. */
    take: (key: string, windowSeconds: number, limit: number) => hit(key, windowSeconds, limit),

    /** The state of a key without counting (a key never hit, or past its window, has 0 hits). */
    async peek(key: string, windowSeconds: number): Promise<ThrottleState> {
      const now = clock.now()
      const row = await db.selectFrom('throttles').selectAll().where('key', '=', key).executeTakeFirst()
      if (!row) return { hits: 0, windowLeft: 0, lockLeft: 0 }
      const windowEnd = Number(row.window_start) + windowSeconds
      return {
        hits: windowEnd > now ? Number(row.hits) : 0,
        windowLeft: Math.max(0, windowEnd - now),
        lockLeft: Math.max(0, Number(row.locked_until) - now),
      }
    },

    /** Refuses the key for `seconds` from now. */
    async lock(key: string, seconds: number): Promise<void> {
      const until = clock.now() + seconds
      await db
        .updateTable('throttles')
        .set({ locked_until: until, expires_at: greatest(sql.ref('throttles.expires_at'), until) })
        .where('key', '=', key)
        .execute()
    },

    /** Forgets a key (a right password ends the count of wrong ones). */
    clear: (key: string) => db.deleteFrom('throttles').where('key', '=', key).execute(),

    /** Forgets keys whose windows and locks have ended. */
    prune: () => db.deleteFrom('throttles').where('expires_at', '<=', clock.now()).execute(),
  }
}

export type ThrottleRepository = ReturnType<typeof throttleRepository>
