import type { Selectable } from 'kysely'
import type { AccountTable, Db } from '../db/schema'

export type Account = Selectable<AccountTable>

export function accountRepository(db: Db) {
  const live = () => db.selectFrom('accounts').selectAll().where('deleted_at', 'is', null)
  return {
    byId: (id: number) => live().where('id', '=', id).executeTakeFirst(),

    /** The account signed in by its account name or its phone number. */
    bySignInName: (name: string) =>
      live()
        .where((eb) => eb.or([eb('username', '=', name), eb('phone', '=', name)]))
        .orderBy('id')
        .executeTakeFirst(),

    byPhone: (phone: string) => live().where('phone', '=', phone).orderBy('id').executeTakeFirst(),

    async create(values: Omit<Account, 'id' | 'deleted_at'> & { deleted_at?: number | null }): Promise<number> {
      const row = await db.insertInto('accounts').values(values).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}
