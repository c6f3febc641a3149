import { sql } from 'kysely'
import './roles'
import type { Db } from '../db/schema'
import { STAFF_ACCOUNT_TYPE } from '../http/auth'
import { pageWindow } from '../http/paging'
import type { Clock } from '../util/clock'
import { contains, totalOf } from './text-search'

export interface NewStaff {
  username: string
  passwordHash: string
  roleId: number
}

/**
 * The staff accounts (type 6) of a merchant; every query is scoped by the
 * merchant and sees only its live staff accounts.
 */
export function staffRepository(db: Db, clock: Clock) {
  const mine = (merchantId: number) =>
    db
      .selectFrom('accounts')
      .where('accounts.merchant_id', '=', merchantId)
      .where('accounts.account_type', '=', STAFF_ACCOUNT_TYPE)
      .where('accounts.deleted_at', 'is', null)

  /** Ends every open session of these accounts. */
  const revokeSessions = (trx: Db, accountIds: number[]) =>
    trx.updateTable('sessions').set({ revoked_at: clock.now() }).where('account_id', 'in', accountIds).where('revoked_at', 'is', null).execute()

  return {
    /** One page of the staff accounts whose name contains `username`, newest first, with their role's name. */
    async page(merchantId: number, username: string, page: number) {
      const matching = username ? mine(merchantId).where(contains('accounts.username', username)) : mine(merchantId)
      const { offset, limit } = pageWindow(page)
      const total = await totalOf(matching)
      const rows = await matching
        .leftJoin('roles', 'roles.id', 'accounts.role_id')
        .select(['accounts.id', 'accounts.username', 'accounts.status', 'accounts.role_id', 'accounts.created_at', 'roles.name as role_name'])
        .orderBy('accounts.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return { total, rows }
    },

    /**
     * A new open staff account of the merchant, unless some live account
     * already signs in with that name (as its account name or its phone).
     */
    add: (merchantId: number, staff: NewStaff): Promise<number | 'taken'> =>
      db.transaction().execute(async (trx) => {
        const holder = await trx
          .selectFrom('accounts')
          .select('id')
          .where('deleted_at', 'is', null)
          .where((eb) => eb.or([eb('username', '=', staff.username), eb('phone', '=', staff.username)]))
          .executeTakeFirst()
        if (holder) return 'taken'
        const row = await trx
          .insertInto('accounts')
          .values({
            merchant_id: merchantId,
            username: staff.username,
            phone: null,
            password_hash: staff.passwordHash,
            account_type: STAFF_ACCOUNT_TYPE,
            nickname: '',
            status: 1,
            role_id: staff.roleId,
            created_at: clock.now(),
            deleted_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      }),

    /** A new password for a staff account; whoever signed in with the old one is signed out. False when the merchant has no such staff. */
    setPassword: (merchantId: number, id: number, passwordHash: string): Promise<boolean> =>
      db.transaction().execute(async (trx) => {
        const res = await trx
          .updateTable('accounts')
          .set({ password_hash: passwordHash })
          .where('id', '=', id)
          .where('merchant_id', '=', merchantId)
          .where('account_type', '=', STAFF_ACCOUNT_TYPE)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
        if (res.numUpdatedRows === 0n) return false
        await revokeSessions(trx, [id])
        return true
      }),

    /**
     * Sets the accounts open (1) or closed (0); without `wanted`, opens each
     * closed account and closes each open one. A closed account's sessions
     * end at once. False, changing nothing, unless every id is a staff
     * account of the merchant.
     */
    switchOpen: (merchantId: number, ids: number[], wanted?: 0 | 1): Promise<boolean> =>
      db.transaction().execute(async (trx) => {
        const own = await trx
          .selectFrom('accounts')
          .select(['id', 'status'])
          .where('merchant_id', '=', merchantId)
          .where('account_type', '=', STAFF_ACCOUNT_TYPE)
          .where('deleted_at', 'is', null)
          .where('id', 'in', ids)
          .execute()
        if (own.length !== ids.length) return false
        await trx
          .updateTable('accounts')
          .set({ status: wanted === undefined ? sql<number>`case when status = 1 then 0 else 1 end` : wanted })
          .where('id', 'in', ids)
          .execute()
        const closing = own.filter((a) => (wanted === undefined ? a.status === 1 : wanted === 0)).map((a) => a.id)
        if (closing.length) await revokeSessions(trx, closing)
        return true
      }),
  }
}
