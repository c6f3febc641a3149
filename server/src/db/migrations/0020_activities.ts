import type { Kysely } from 'kysely'
import { withId } from '../dialect'

/**
 * The merchant's marketing activities ("分享有礼": a customer who shares the
 * activity's picture gets its gift). The period and fixed usable dates are
 * calendar days of the shop ("YYYY-MM-DD"), so that whether an activity is
 * running is read in the shop's own calendar. An activity is never deleted:
 * taking it down stamps `taken_down_at`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db.schema.createTable('activities'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    // 1 分享有礼
    .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    // how many each customer may get
    .addColumn('per_person', 'integer', (c) => c.notNull())
    // in fen
    .addColumn('line_price', 'integer', (c) => c.notNull())
    // 1 when a minimum spend applies
    .addColumn('min_spend', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 days counted from receiving the gift (usable_from … usable_to), 2 fixed days (usable_start … usable_end)
    .addColumn('usable_type', 'integer', (c) => c.notNull())
    .addColumn('usable_from', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('usable_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('usable_start', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('usable_end', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_day', 'text', (c) => c.notNull())
    .addColumn('end_day', 'text', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('taken_down_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('activities_merchant').on('activities').columns(['merchant_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('activities').execute()
}
