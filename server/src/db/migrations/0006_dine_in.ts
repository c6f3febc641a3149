/*
 * Creates the seven tables behind a merchant's in-shop ordering and removes them again on the way
 * down. Desks, categories and goods hang directly off a merchant; a link table puts goods into
 * categories, and specifications belong to goods. An order points to its merchant and optionally
 * to a desk, and its lines point to the order. Because of these foreign keys, the tables are
 * created with the referenced ones first and dropped in the opposite direction.
 */
import type { Kysely } from 'kysely'
import { withId } from '../dialect'

/** The dine-in menu of each merchant: tables, categories, goods with their specifications, and guests' orders. */
export async function up(db: Kysely<any>): Promise<void> {
  // The chain lists no id column because withId supplies it; the index below and the foreign key
  // in shop_orders rely on that id.
  await withId(db.schema.createTable('shop_desks'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('desk_no', 'text', (c) => c.notNull())
    // 1 open, 0 closed
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // the random part of the table's QR address
    .addColumn('qr_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_desks_merchant').on('shop_desks').columns(['merchant_id', 'id']).execute()
  // The token is unique across all merchants, not per merchant, so a token alone identifies one
  // desk and inserting a duplicate fails.
  await db.schema.createIndex('shop_desks_token').on('shop_desks').column('qr_token').unique().execute()

  await withId(db.schema.createTable('shop_cates'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The sort value is not unique and defaults to 0, so several categories of a merchant may tie; a
  // query that needs a stable order must add a second key.
  await db.schema.createIndex('shop_cates_merchant').on('shop_cates').columns(['merchant_id', 'sort']).execute()

  await withId(db.schema.createTable('shop_goods'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    // picture addresses joined by ","
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_goods_merchant').on('shop_goods').columns(['merchant_id', 'sort']).execute()

  // No withId here: the pair itself is the key. Goods 7 in categories 2 and 3 gives rows (7, 2)
  // and (7, 3), while a second (7, 2) is rejected.
  await db.schema
    .createTable('shop_goods_cates')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('shop_goods.id'))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('shop_cates.id'))
    .addPrimaryKeyConstraint('shop_goods_cates_pk', ['goods_id', 'cate_id'])
    .execute()

  // The price has no default, so each insert must state it, whereas stock and sales start at 0. A
  // null deleted_at marks a row still in use.
  await withId(db.schema.createTable('shop_goods_skus'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('shop_goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sale_num', 'integer', (c) => c.notNull().defaultTo(0))
    // a row removed in the editor stays for the orders that name it
    .addColumn('deleted_at', 'bigint')
    .execute()
  // Not unique, since one item can have several specifications. Removed rows are indexed too, so
  // readers of the current menu must filter on deleted_at themselves.
  await db.schema.createIndex('shop_goods_skus_goods').on('shop_goods_skus').column('goods_id').execute()

  // desk_id may be null, so an order can exist without a table. order_price and order_total must
  // be given at insert, while pay_price starts at 0 and pay_time at null.
  await withId(db.schema.createTable('shop_orders'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('desk_id', 'integer', (c) => c.references('shop_desks.id'))
    .addColumn('order_no', 'text', (c) => c.notNull())
    // the app the guest ordered through: 1 WeChat, 2 Alipay, 4 Douyin
    .addColumn('client', 'integer', (c) => c.notNull())
    .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 WeChat, 2 Alipay, 4 Douyin; 0 while unpaid
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_price', 'integer', (c) => c.notNull())
    .addColumn('coupon_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('coupon_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_total', 'integer', (c) => c.notNull())
    .addColumn('pay_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('pay_time', 'bigint')
    .execute()
  // Order numbers are unique over the whole table, so two merchants cannot use the same one.
  await db.schema.createIndex('shop_orders_no').on('shop_orders').column('order_no').unique().execute()
  await db.schema.createIndex('shop_orders_merchant_time').on('shop_orders').columns(['merchant_id', 'created_at']).execute()

  // Only order_id is a foreign key. goods_id and sku_id are plain numbers, and the line holds its
  // own name, picture and price, so it can be read without joining the menu tables.
  await withId(db.schema.createTable('shop_order_goods'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('goods_price', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_order_goods_order').on('shop_order_goods').column('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before the ones they reference: order lines before orders, the link
  // table before goods and categories, and desks after the orders that point to them.
  for (const table of ['shop_order_goods', 'shop_orders', 'shop_goods_skus', 'shop_goods_cates', 'shop_goods', 'shop_cates', 'shop_desks']) {
    // Each drop is awaited before the next starts, which keeps the order above; an error ends the
    // loop with the remaining tables not yet dropped.
    await db.schema.dropTable(table).execute()
  }
}
