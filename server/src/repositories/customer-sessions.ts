import { createHash, randomBytes } from 'node:crypto'
import './customer-tables'
import type { Db } from '../db/schema'
import type { Clock } from '../util/clock'

/** How long a customer stays signed in on a phone after confirming its number. */
export const CUSTOMER_SESSION_SECONDS = 30 * 86400

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** The sessions of customers whose phone an SMS code confirmed; only the token's hash is kept. */
export function customerSessionRepository(db: Db, clock: Clock) {
  return {
    /** A new session of the phone; answers its token. */
    async open(phone: string): Promise<string> {
      const token = randomBytes(24).toString('base64url')
      const now = clock.now()
      await db.insertInto('customer_sessions').values({ phone, token_hash: hashOf(token), created_at: now, expires_at: now + CUSTOMER_SESSION_SECONDS }).execute()
      // the sessions that ran out go with the new ones
      await db.deleteFrom('customer_sessions').where('expires_at', '<=', now).execute()
      return token
    },

    /** The phone of a live session; null for none. */
    async phoneOf(token: string): Promise<string | null> {
      if (!token) return null
      const row = await db.selectFrom('customer_sessions').select('phone').where('token_hash', '=', hashOf(token)).where('expires_at', '>', clock.now()).executeTakeFirst()
      return row?.phone ?? null
    },

    close: async (token: string) => {
      await db.deleteFrom('customer_sessions').where('token_hash', '=', hashOf(token)).execute()
    },
  }
}
