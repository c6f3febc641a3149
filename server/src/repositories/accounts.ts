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

    /**
     * Gives the account a new phone number unless another live account signs
     * in with that text (as its phone or its account name).
     */
    changePhone: (id: number, phone: string): Promise<'changed' | 'taken'> =>
      db.transaction().execute(async (tx) => {
        const other = await tx
          .selectFrom('accounts')
          .select('id')
          .where('deleted_at', 'is', null)
          .where('id', '!=', id)
          .where((eb) => eb.or([eb('phone', '=', phone), eb('username', '=', phone)]))
          .executeTakeFirst()
        if (other) return 'taken'
        await tx.updateTable('accounts').set({ phone }).where('id', '=', id).execute()
        return 'changed'
      }),

    async create(values: Omit<Account, 'id' | 'deleted_at'> & { deleted_at?: number | null }): Promise<number> {
      const row = await db.insertInto('accounts').values(values).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}
