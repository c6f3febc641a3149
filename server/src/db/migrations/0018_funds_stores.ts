import { sql, type Kysely } from 'kysely'
import { withId } from '../dialect'

/**
 * What the funds, store, employee and material screens keep:
 *
 * - withdrawals are reviewed by the platform: when, the payment's reference
 *   or the reason of a refusal, and the name on the account paid to; a store
 *   has at most one withdrawal waiting for review;
 * - the account each store's withdrawals are paid to, with its pictures;
 * - a store's number, logo and whether it is open;
 * - the details of a staff account beyond its sign-in (name, contact number,
 *   Douyin UID, address, the share codes bound to it);
 * - the merchant's materials for composing videos (pictures, music, spoken
 *   and copy texts).
 *
 * Withdrawals recorded earlier keep their states (1 waiting, 2 paid out,
 * 3 refused).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdraw_records').addColumn('reviewed_at', 'bigint').execute()
  await db.schema.alterTable('withdraw_records').addColumn('reference', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('withdraw_records').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('withdraw_records').addColumn('account_name', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema
    .createIndex('withdraw_records_waiting')
    .on('withdraw_records')
    .column('store_id')
    .unique()
    .where(sql<boolean>`status = 1`)
    .execute()

  await withId(db.schema.createTable('withdraw_accounts'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    // 0 a company account, 1 a private one
    .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    // the account (Alipay, or a bank card with its bank)
    .addColumn('account_no', 'text', (c) => c.notNull().defaultTo(''))
    // 0 a paper letter of authorisation, 1 an electronic one
    .addColumn('letter_kind', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('id_front', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_back', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('letter', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('holding', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contract_legal_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contract_licence_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contract_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdraw_accounts_store').on('withdraw_accounts').column('store_id').unique().execute()

  await db.schema.alterTable('stores').addColumn('store_no', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('stores').addColumn('logo', 'text', (c) => c.notNull().defaultTo('')).execute()
  // 1 open, 0 closed
  await db.schema.alterTable('stores').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute()

  await db.schema
    .createTable('staff_profiles')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('douyin_uid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    // the share codes bound to the employee, as a JSON list of texts
    .addColumn('bound_codes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_profiles_merchant').on('staff_profiles').column('merchant_id').execute()

  await withId(db.schema.createTable('materials'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    // 1 video, 2 picture, 3 music, 4 spoken text, 5 copy text
    .addColumn('kind', 'integer', (c) => c.notNull())
    // the tab it was uploaded under (a picture's 店铺实景 … 其他, a spoken text's 场景一 … 场景五)
    .addColumn('scene', 'integer', (c) => c.notNull().defaultTo(0))
    // a file's address, or empty for a text
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('materials_merchant_kind').on('materials').columns(['merchant_id', 'kind']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('materials').execute()
  await db.schema.dropTable('staff_profiles').execute()
  await db.schema.dropTable('withdraw_accounts').execute()
  await db.schema.dropIndex('withdraw_records_waiting').execute()
  for (const column of ['status', 'logo', 'store_no']) await db.schema.alterTable('stores').dropColumn(column).execute()
  for (const column of ['account_name', 'reason', 'reference', 'reviewed_at']) await db.schema.alterTable('withdraw_records').dropColumn(column).execute()
}
