import type { Generated, Selectable } from 'kysely'
import type { Db } from '../db/schema'

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  purpose: string
  salt: string
  code_hash: string
  tries: number
  created_at: number
  expires_at: number
  spent_at: number | null
}

declare module '../db/schema' {
  interface Database {
    sms_codes: SmsCodeTable
  }
}

export type SmsCodeRow = Selectable<SmsCodeTable>

export function smsCodeRepository(db: Db) {
  return {
    /** The newest code of a phone and purpose, spent or not. */
    latest: (phone: string, purpose: string) =>
      db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst(),

    /** Keeps a new code; the older codes of the phone and purpose are spent, so only the newest counts. Answers its id. */
    async issue(row: Omit<SmsCodeRow, 'id' | 'tries' | 'spent_at'>): Promise<number> {
      return db.transaction().execute(async (trx) => {
        await trx
          .updateTable('sms_codes')
          .set({ spent_at: row.created_at })
          .where('phone', '=', row.phone)
          .where('purpose', '=', row.purpose)
          .where('spent_at', 'is', null)
          .execute()
        const inserted = await trx
          .insertInto('sms_codes')
          .values({ ...row, tries: 0, spent_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
        return inserted.id
      })
    },

    /** Counts one check of a code; null when the code has no tries left or is spent. */
    async countTry(id: number, maxTries: number): Promise<number | null> {
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .where('tries', '<', maxTries)
        .where('spent_at', 'is', null)
        .returning('tries')
        .executeTakeFirst()
      return row ? row.tries : null
    },

    /** Marks a code as used; false when another request used it first. */
    async spend(id: number, at: number): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set({ spent_at: at })
        .where('id', '=', id)
        .where('spent_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Withdraws a code whose delivery failed, so that it neither counts nor throttles. */
    remove: (id: number) => db.deleteFrom('sms_codes').where('id', '=', id).execute(),

    /** Forgets every code sent to a phone. */
    forgetPhone: (phone: string) => db.deleteFrom('sms_codes').where('phone', '=', phone).execute(),

    /** Forgets codes that ended before `before`. */
    prune: (before: number) => db.deleteFrom('sms_codes').where('expires_at', '<', before).execute(),
  }
}
