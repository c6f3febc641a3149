import type { Kysely } from 'kysely'
import { withId } from '../dialect'

/**
 * The accounts that other accounts created: agents, salespeople and
 * merchants, each pointing to its own sign-in account and to the account
 * that created it, so the whole tree beneath an account can be followed.
 * And the withdrawals of the stores.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db.schema.createTable('hierarchy_members'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    // the account that created this one
    .addColumn('parent_account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    // the kind of account, as the role types count it: 2 agent, 3 salesperson, 4 merchant
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    // commission ratio in hundredths of a per cent (12.5 % is 1250)
    .addColumn('agent_rate', 'integer', (c) => c.notNull().defaultTo(0))
    // fen
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // a merchant's own merchant and its store
    .addColumn('merchant_id', 'integer', (c) => c.references('merchants.id'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('hierarchy_members_account').on('hierarchy_members').column('account_id').unique().execute()
  await db.schema.createIndex('hierarchy_members_parent').on('hierarchy_members').columns(['parent_account_id', 'kind']).execute()
  await db.schema.createIndex('hierarchy_members_store').on('hierarchy_members').column('store_id').execute()
  await db.schema.createIndex('hierarchy_members_merchant').on('hierarchy_members').column('merchant_id').execute()

  await withId(db.schema.createTable('withdraw_records'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    // fen
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('account_no', 'text', (c) => c.notNull())
    // 1 being paid out, 2 arrived, 3 refused
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .addColumn('arrived_at', 'bigint')
    .execute()
  await db.schema.createIndex('withdraw_records_store').on('withdraw_records').columns(['store_id', 'status']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('withdraw_records').execute()
  await db.schema.dropTable('hierarchy_members').execute()
}
