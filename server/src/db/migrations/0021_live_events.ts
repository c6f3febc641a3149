import type { Kysely } from 'kysely'

/**
 * What the merchants' phones follow live, and what the cloud speakers said:
 *
 * - each merchant's events (an order paid, a voucher verified or its
 *   verification undone, a refund) numbered from 1 per merchant, kept a day
 *   so that a phone that reconnects gets what it missed. The number of a
 *   merchant's last event is a row of its own, taken in the transaction that
 *   writes the event: the events of one merchant are numbered in the order
 *   they are committed, and a number is never given twice, pruning or not;
 * - one row per order a speaker announced, so that a payment notice that
 *   comes again, or to two server processes at once, is announced once.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('live_event_counters')
    .addColumn('merchant_id', 'integer', (c) => c.primaryKey().references('merchants.id'))
    .addColumn('last_seq', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('live_events')
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    // orderPaid, voucherVerified, verifyUndone, refunded
    .addColumn('type', 'text', (c) => c.notNull())
    // the event's fields as the phones get them, as JSON text
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_events_pk', ['merchant_id', 'seq'])
    .execute()
  await db.schema.createIndex('live_events_created').on('live_events').column('created_at').execute()
  await db.schema
    .createTable('speaker_announcements')
    // 1 a dine-in order, 2 a group-buy order
    .addColumn('order_kind', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('speaker_announcements_pk', ['order_kind', 'order_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('speaker_announcements').execute()
  await db.schema.dropTable('live_events').execute()
  await db.schema.dropTable('live_event_counters').execute()
}
