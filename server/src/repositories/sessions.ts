import { changesOf } from '../db/changes'
import { reusable } from '../db/reusable'
import type { Db } from '../db/schema'
import type { Clock } from '../util/clock'
import { hashToken, newToken } from '../security/tokens'

export interface SessionAuth {
  sessionId: number
  accountId: number
  merchantId: number | null
  accountType: number
  username: string
}

/** Live sessions one account may hold (phones, browsers); a new one past them ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 20

/** Sessions a process keeps as it last found them (see `find`). */
const KEPT_SESSIONS = 1000

interface KeptSession {
  auth: SessionAuth
  expiresAt: number
  /** The store's mark the session was found at. */
  mark: number
}

export function sessionRepository(db: Db, ttlSeconds: number, clock: Clock) {
  const nowSeconds = () => clock.now()
  const changes = changesOf(db)
  const kept = new Map<string, KeptSession>()
  // every signed-in request looks its session up
  const live = reusable(db, 2, (tokenHash: string, now: number) =>
    db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .select([
        'sessions.id as sessionId',
        'accounts.id as accountId',
        'accounts.merchant_id as merchantId',
        'accounts.account_type as accountType',
        'accounts.username as username',
        'sessions.expires_at as expiresAt',
      ])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now)
      .where('accounts.deleted_at', 'is', null)
      .where('accounts.status', '=', 1),
  )
  return {
    /** Opens a session and answers its token; only the token's hash is kept. */
    async open(accountId: number): Promise<string> {
      const token = newToken()
      const now = nowSeconds()
      await db
        .insertInto('sessions')
        .values({ account_id: accountId, token_hash: hashToken(token), created_at: now, expires_at: now + ttlSeconds, revoked_at: null })
        .execute()
      const newest = db
        .selectFrom('sessions')
        .select('id')
        .where('account_id', '=', accountId)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('id', 'desc')
        .limit(MAX_SESSIONS_PER_ACCOUNT)
      await db
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('account_id', '=', accountId)
        .where('revoked_at', 'is', null)
        .where('id', 'not in', newest)
        .execute()
      return token
    },

    /**
     * The live session of a token: not revoked, not expired, its account
     * active. A session found is kept as it was, and used again while the
     * store says that nothing was written since (a revocation, an account
     * frozen or closed, on this process or any other) and it has not expired;
     * otherwise the store is asked again. On a store that cannot tell, it is
     * asked every time. `mark` is the store's mark taken for the request, if
     * it was (never later than now).
     */
    async find(token: string, mark = changes.mark()): Promise<SessionAuth | null> {
      if (!token) return null
      const hash = hashToken(token)
      const now = nowSeconds()
      const known = kept.get(hash)
      if (known && mark !== null && known.mark === mark && now < known.expiresAt) return known.auth
      const row = await live.first(hash, now)
      kept.delete(hash)
      if (!row) return null
      const { expiresAt, ...auth } = row
      if (mark !== null) {
        if (kept.size >= KEPT_SESSIONS) kept.delete(kept.keys().next().value!)
        kept.set(hash, { auth: Object.freeze(auth), expiresAt: Number(expiresAt), mark })
      }
      return auth
    },

    /** Of the given sessions, those still live (not revoked or expired, their accounts active). */
    async liveAmong(sessionIds: number[]): Promise<Set<number>> {
      const live = new Set<number>()
      const now = nowSeconds()
      for (let i = 0; i < sessionIds.length; i += 500) {
        const rows = await db
          .selectFrom('sessions')
          .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
          .select('sessions.id')
          .where('sessions.id', 'in', sessionIds.slice(i, i + 500))
          .where('sessions.revoked_at', 'is', null)
          .where('sessions.expires_at', '>', now)
          .where('accounts.deleted_at', 'is', null)
          .where('accounts.status', '=', 1)
          .execute()
        for (const row of rows) live.add(row.id)
      }
      return live
    },

    async revoke(sessionId: number): Promise<void> {
      await db.updateTable('sessions').set({ revoked_at: nowSeconds() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
    },

    async revokeAll(accountId: number): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ revoked_at: nowSeconds() })
        .where('account_id', '=', accountId)
        .where('revoked_at', 'is', null)
        .execute()
    },

    /** Forgets sessions that ended more than a day ago. */
    async prune(): Promise<void> {
      const cutoff = nowSeconds() - 86400
      await db
        .deleteFrom('sessions')
        .where((eb) => eb.or([eb('expires_at', '<', cutoff), eb('revoked_at', '<', cutoff)]))
        .execute()
    },
  }
}
