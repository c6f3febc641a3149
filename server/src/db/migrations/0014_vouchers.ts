import { sql, type Kysely } from 'kysely'
import { groupVoucherRows, newVoucherCode, type PaidOrder } from '../../util/voucher-codes'
import { withId } from '../dialect'

/**
 * The codes customers show at the counter (one per unit of a paid group-buy
 * order, one per coupon received) and every verification of one, with who
 * made it, when and at which store, and its undoing. Orders paid before this
 * step get their vouchers here; those already written off get a verification
 * at that time, by nobody known.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db.schema.createTable('vouchers'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    // 1 group-buy voucher, 2 goods coupon
    .addColumn('kind', 'integer', (c) => c.notNull())
    // twelve random digits, unique over every kind
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('group_orders.id'))
    .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
    // the store it was bought for; null for a coupon of every store
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    // fen: a voucher's share of what was paid, or a coupon's reduction (0 for a discount)
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_from', 'bigint', (c) => c.notNull())
    // the first second it is no longer valid
    .addColumn('valid_until', 'bigint', (c) => c.notNull())
    .addColumn('customer_phone', 'text', (c) => c.notNull().defaultTo(''))
    // when its live verification was made; null while it can be used
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('vouchers_code').on('vouchers').column('code').unique().execute()
  await db.schema.createIndex('vouchers_order').on('vouchers').column('order_id').execute()
  await db.schema.createIndex('vouchers_coupon').on('vouchers').column('coupon_id').execute()

  await withId(db.schema.createTable('voucher_verifications'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('voucher_id', 'integer', (c) => c.notNull().references('vouchers.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    // who verified it; null for write-offs recorded before this step
    .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
    .addColumn('verified_at', 'bigint', (c) => c.notNull())
    .addColumn('undone_at', 'bigint')
    .addColumn('undone_by', 'integer', (c) => c.references('accounts.id'))
    .addColumn('undone_store_id', 'integer', (c) => c.references('stores.id'))
    .execute()
  await db.schema.createIndex('voucher_verifications_merchant_time').on('voucher_verifications').columns(['merchant_id', 'verified_at']).execute()
  // a voucher has at most one verification in force
  await db.schema
    .createIndex('voucher_verifications_live')
    .on('voucher_verifications')
    .column('voucher_id')
    .unique()
    .where(sql<boolean>`undone_at is null`)
    .execute()

  await issueForPaidOrders(db)
}

/** Vouchers for the orders paid (or paid and refunded) before vouchers existed. */
async function issueForPaidOrders(db: Kysely<any>) {
  const orders: (PaidOrder & { verified_at: number | null })[] = await db
    .selectFrom('group_orders')
    .select(['id', 'merchant_id', 'store_id', 'order_amount', 'pay_time', 'created_at', 'verified_at'])
    .where('pay_status', 'in', [1, 2])
    .orderBy('id')
    .execute()
  for (const order of orders) {
    const lines = await db.selectFrom('group_order_goods').select(['goods_name', 'goods_num', 'goods_price']).where('order_id', '=', order.id).orderBy('id').execute()
    for (const row of groupVoucherRows(order, lines, '')) {
      while (await db.selectFrom('vouchers').select('id').where('code', '=', row.code).executeTakeFirst()) row.code = newVoucherCode()
      const voucher = await db
        .insertInto('vouchers')
        .values({ ...row, used_at: order.verified_at })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (order.verified_at !== null) {
        await db
          .insertInto('voucher_verifications')
          .values({ merchant_id: order.merchant_id, voucher_id: voucher.id, store_id: order.store_id, account_id: null, verified_at: order.verified_at })
          .execute()
      }
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('voucher_verifications').execute()
  await db.schema.dropTable('vouchers').execute()
}
