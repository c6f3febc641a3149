import type { Kysely } from 'kysely'
import { withId } from '../dialect'

/** The platform's group-buy goods of each merchant, and the orders placed for them. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db.schema.createTable('group_goods'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('suggested_users', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('market_price', 'integer', (c) => c.notNull())
    .addColumn('max_price', 'integer', (c) => c.notNull())
    .addColumn('sales_sum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('kuaishou', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weixin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hongshu', 'integer', (c) => c.notNull().defaultTo(0))
    // [{ category_name, items: [{ name, market_price }] }], prices in fen
    .addColumn('combos_json', 'text', (c) => c.notNull().defaultTo('[]'))
    // ["path or address", ...]
    .addColumn('images_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('group_goods_merchant').on('group_goods').columns(['merchant_id', 'id']).execute()

  await withId(db.schema.createTable('group_orders'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('order_sn', 'text', (c) => c.notNull())
    // 0 unpaid, 1 paid, 2 refunded
    .addColumn('pay_status', 'integer', (c) => c.notNull())
    // 1 WeChat, 2 Alipay
    .addColumn('pay_way', 'integer', (c) => c.notNull())
    .addColumn('total_amount', 'integer', (c) => c.notNull())
    .addColumn('discount_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('pay_time', 'bigint')
    .addColumn('refund_time', 'bigint')
    // the coupon of the order written off at the shop
    .addColumn('verified_at', 'bigint')
    .execute()
  await db.schema.createIndex('group_orders_sn').on('group_orders').column('order_sn').unique().execute()
  await db.schema.createIndex('group_orders_merchant_time').on('group_orders').columns(['merchant_id', 'created_at']).execute()
  await db.schema.createIndex('group_orders_merchant_verified').on('group_orders').columns(['merchant_id', 'verified_at']).execute()

  await withId(db.schema.createTable('group_order_goods'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('group_orders.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('group_goods.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('goods_price', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('group_order_goods_order').on('group_order_goods').column('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['group_order_goods', 'group_orders', 'group_goods']) await db.schema.dropTable(table).execute()
}
