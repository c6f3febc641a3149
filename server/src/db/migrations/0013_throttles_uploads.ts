import type { Kysely } from 'kysely'
import { withId } from '../dialect'

/**
 * Throttles (counts of attempts per account, phone number or client address
 * in a window of time, and temporary locks) and the records of uploaded
 * files, kept in the store so that they survive a restart and hold across
 * several server processes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('throttles')
    // what is counted and whose: "signin-fail:account:12", "sms-send:phone:13800138000", …
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    // refused until this second; 0 for no lock
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    // the row means nothing after this second
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('throttles_expires').on('throttles').column('expires_at').execute()

  await withId(db.schema.createTable('uploads'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    // the file's name in the uploads folder
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_merchant').on('uploads').column('merchant_id').execute()
  await db.schema.createIndex('uploads_name').on('uploads').column('name').unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploads').execute()
  await db.schema.dropTable('throttles').execute()
}
