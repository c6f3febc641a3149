import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { withId } from '../dialect'

/**
 * The customers' side of the codes a merchant prints:
 *
 * - guests' dine-in orders carry the guest who placed them (a hash of the
 *   guest's cookie), the guest's remarks, the key that makes one order of a
 *   submission sent twice, and when an unpaid order was closed (its stock
 *   given back);
 * - group-buy goods have the random part of their public page's address;
 *   group-buy orders carry the customer's phone, their submission key, what
 *   of them was refunded and when an unpaid order was closed; a voucher
 *   records its own refund;
 * - payments through the gateway and their refunds;
 * - the sessions of customers whose phone an SMS code confirmed;
 * - the video links employees took from the matrix, until published.
 *
 * Orders refunded before this step were refunded whole.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shop_orders').addColumn('guest_hash', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('shop_orders').addColumn('idempotency_key', 'text').execute()
  await db.schema.alterTable('shop_orders').addColumn('remark', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('shop_orders').addColumn('closed_at', 'bigint').execute()
  // a submission sent twice (a double tap, a retry) makes one order
  await db.schema
    .createIndex('shop_orders_submission')
    .on('shop_orders')
    .columns(['guest_hash', 'idempotency_key'])
    .unique()
    .where(sql<boolean>`idempotency_key is not null`)
    .execute()
  await db.schema.createIndex('shop_orders_guest').on('shop_orders').columns(['guest_hash', 'desk_id']).execute()

  await db.schema.alterTable('group_goods').addColumn('page_token', 'text', (c) => c.notNull().defaultTo('')).execute()
  await givePageTokens(db)
  await db.schema
    .createIndex('group_goods_page_token')
    .on('group_goods')
    .column('page_token')
    .unique()
    .where(sql<boolean>`page_token <> ''`)
    .execute()

  await db.schema.alterTable('group_orders').addColumn('customer_phone', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('group_orders').addColumn('idempotency_key', 'text').execute()
  // fen refunded so far: the shares of the vouchers refunded
  await db.schema.alterTable('group_orders').addColumn('refund_amount', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('group_orders').addColumn('closed_at', 'bigint').execute()
  await sql`update group_orders set refund_amount = order_amount where pay_status = 2`.execute(db)
  await db.schema
    .createIndex('group_orders_submission')
    .on('group_orders')
    .columns(['customer_phone', 'idempotency_key'])
    .unique()
    .where(sql<boolean>`idempotency_key is not null`)
    .execute()
  await db.schema.createIndex('group_orders_customer').on('group_orders').columns(['customer_phone', 'created_at']).execute()

  await db.schema.alterTable('vouchers').addColumn('refunded_at', 'bigint').execute()

  await withId(db.schema.createTable('payments'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    // our number of the payment, which the gateway knows it by
    .addColumn('payment_no', 'text', (c) => c.notNull())
    // 1 a dine-in order, 2 a group-buy order
    .addColumn('order_kind', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('gateway', 'text', (c) => c.notNull())
    // 0 waiting, 1 paid, 2 paid after its order had closed and refunded whole
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // the channel the payer used: 1 WeChat, 2 Alipay, 4 Douyin
    .addColumn('channel', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gateway_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('payments_no').on('payments').column('payment_no').unique().execute()
  await db.schema.createIndex('payments_order').on('payments').columns(['order_kind', 'order_id']).execute()

  await withId(db.schema.createTable('payment_refunds'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('refund_no', 'text', (c) => c.notNull())
    // the voucher refunded; null for a payment refunded whole
    .addColumn('voucher_id', 'integer', (c) => c.references('vouchers.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    // 0 asked of the gateway, 1 done
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gateway_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute()
  await db.schema.createIndex('payment_refunds_no').on('payment_refunds').column('refund_no').unique().execute()
  // a voucher is refunded once
  await db.schema.createIndex('payment_refunds_voucher').on('payment_refunds').column('voucher_id').unique().where(sql<boolean>`voucher_id is not null`).execute()
  await db.schema.createIndex('payment_refunds_payment').on('payment_refunds').column('payment_id').execute()

  await withId(db.schema.createTable('customer_sessions'))
    .addColumn('phone', 'text', (c) => c.notNull())
    // SHA-256 of the cookie's token; the token itself is never stored
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('customer_sessions_token').on('customer_sessions').column('token_hash').unique().execute()

  await withId(db.schema.createTable('video_link_claims'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('video_id', 'integer', (c) => c.notNull().references('video_entries.id'))
    .addColumn('link_id', 'integer', (c) => c.notNull().references('video_links.id'))
    // 1 Douyin, 2 Kuaishou
    .addColumn('video_type', 'integer', (c) => c.notNull())
    // SHA-256 of the employee's device cookie
    .addColumn('holder_hash', 'text', (c) => c.notNull())
    // 1 held, 2 published, 3 given back (its time ran out)
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('published_at', 'bigint')
    .addColumn('publication_id', 'integer', (c) => c.references('video_publications.id'))
    .execute()
  // a link is held by one employee at a time on a platform
  await db.schema
    .createIndex('video_link_claims_held')
    .on('video_link_claims')
    .columns(['link_id', 'video_type'])
    .unique()
    .where(sql<boolean>`state = 1`)
    .execute()
  await db.schema.createIndex('video_link_claims_holder').on('video_link_claims').columns(['holder_hash', 'video_id', 'video_type']).execute()
}

/** Every goods without a page address gets its own random one, so that one goods' address tells nothing of another's. */
export async function givePageTokens(db: Kysely<any>): Promise<void> {
  const goods: { id: number }[] = await db.selectFrom('group_goods').select('id').where('page_token', '=', '').execute()
  for (const { id } of goods) await db.updateTable('group_goods').set({ page_token: randomBytes(12).toString('base64url') }).where('id', '=', id).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['video_link_claims', 'customer_sessions', 'payment_refunds', 'payments']) await db.schema.dropTable(table).execute()
  await db.schema.alterTable('vouchers').dropColumn('refunded_at').execute()
  for (const index of ['group_orders_customer', 'group_orders_submission', 'group_goods_page_token', 'shop_orders_guest', 'shop_orders_submission']) {
    await db.schema.dropIndex(index).execute()
  }
  for (const column of ['closed_at', 'refund_amount', 'idempotency_key', 'customer_phone']) await db.schema.alterTable('group_orders').dropColumn(column).execute()
  await db.schema.alterTable('group_goods').dropColumn('page_token').execute()
  for (const column of ['closed_at', 'remark', 'idempotency_key', 'guest_hash']) await db.schema.alterTable('shop_orders').dropColumn(column).execute()
}
