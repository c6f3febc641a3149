import type { Kysely } from 'kysely'
import { withId } from '../dialect'

/**
 * Store operations: the role of a staff account, the shop's notification
 * devices and the test notices sent to them, guest WiFi entries, and coupons.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // the role of a staff account, a row of `roles`
  await db.schema.alterTable('accounts').addColumn('role_id', 'integer').execute()

  await withId(db.schema.createTable('devices'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    // 1 cloud speaker
    .addColumn('device_type', 'integer', (c) => c.notNull())
    // the number printed on the device
    .addColumn('device_no', 'text', (c) => c.notNull())
    // the place in the shop's list, from 0
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('devices_merchant').on('devices').columns(['merchant_id', 'position']).execute()
  // a device announces for one shop only
  await db.schema.createIndex('devices_number').on('devices').columns(['device_type', 'device_no']).unique().execute()

  await withId(db.schema.createTable('device_notices'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('device_type', 'integer', (c) => c.notNull())
    .addColumn('device_no', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    // 1 handed to the gateway, 0 refused by it
    .addColumn('delivered', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('device_notices_merchant').on('device_notices').columns(['merchant_id', 'created_at']).execute()

  await withId(db.schema.createTable('wifi_codes'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('wifi_name', 'text', (c) => c.notNull())
    // the guest network's password, which the shop hands to its customers
    .addColumn('wifi_pwd', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wifi_codes_merchant').on('wifi_codes').columns(['merchant_id', 'id']).execute()

  await withId(db.schema.createTable('coupons'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    // 1 coupon, 2 boost coupon, 3 video coupon
    .addColumn('coupon_cate', 'integer', (c) => c.notNull())
    // 1 spend-and-save, 2 random reduction, 3 direct reduction, 4 discount, 5 boost
    .addColumn('coupon_type', 'integer', (c) => c.notNull())
    .addColumn('coupon_num', 'integer', (c) => c.notNull())
    // amounts in fen; 0 where the type does not use them
    .addColumn('least_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('min_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_price', 'integer', (c) => c.notNull().defaultTo(0))
    // fen for spend-and-save and direct reduction; hundredths of the price paid for a discount (80 is 8折)
    .addColumn('coupon_value', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retail_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('min_invite', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_invite', 'integer', (c) => c.notNull().defaultTo(0))
    // calendar days "YYYY-MM-DD" of the shop's zone: valid from the start of the first to the end of the last
    .addColumn('start_day', 'text', (c) => c.notNull())
    .addColumn('end_day', 'text', (c) => c.notNull())
    .addColumn('is_accept', 'integer', (c) => c.notNull())
    // 1 valid, 0 void (for good)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // coupons customers have received, and of those the ones used
    .addColumn('received_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coupons_merchant').on('coupons').columns(['merchant_id', 'status', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['coupons', 'wifi_codes', 'device_notices', 'devices']) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.alterTable('accounts').dropColumn('role_id').execute()
}
