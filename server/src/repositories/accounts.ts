import type { Selectable } from 'kysely'
import type { AccountTable, Db } from '../db/schema'
import type { Clock } from '../util/clock'
import { closedAccountName } from '../util/account-names'

export type Account = Selectable<AccountTable>

export function accountRepository(db: Db, clock: Clock) {
  const nowSeconds = () => clock.now()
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
     * A new merchant owner (type 5) signing in with the phone number as the
     * account name; the merchant starts without a store.
     */
    async createMerchantOwner(phone: string, passwordHash: string): Promise<number> {
      const now = nowSeconds()
      return db.transaction().execute(async (trx) => {
        const merchant = await trx
          .insertInto('merchants')
          .values({ name: '新商户', timezone: 'Asia/Shanghai', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        const account = await trx
          .insertInto('accounts')
          .values({
            merchant_id: merchant.id,
            username: phone,
            phone,
            password_hash: passwordHash,
            account_type: 5,
            nickname: '',
            status: 1,
            created_at: now,
            deleted_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return account.id
      })
    },

    setPassword: (id: number, passwordHash: string) =>
      db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', id).execute(),

    /**
     * Closes an account for good: the row stays for the records that point to
     * it, without a name anyone can sign in with or take, phone, nickname or
     * usable password.
     */
    closeForGood: (id: number) =>
      db
        .updateTable('accounts')
        .set({ username: closedAccountName(id), phone: null, nickname: '', password_hash: '!', status: 0, deleted_at: nowSeconds() })
        .where('id', '=', id)
        .execute(),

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

    async create(values: Omit<Account, 'id' | 'deleted_at' | 'role_id'> & { deleted_at?: number | null; role_id?: number | null }): Promise<number> {
      const row = await db.insertInto('accounts').values(values).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}
