import type { Kysely } from 'kysely'
import { withId } from '../dialect'

/**
 * The platform's content (banners of the Home carousel, articles in
 * categories) and the daily engagement figures of each merchant's short videos.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db.schema.createTable('banners'))
    .addColumn('title', 'text', (c) => c.notNull())
    // a path relative to the image base URL, or an absolute address
    .addColumn('image', 'text', (c) => c.notNull())
    // the rich text shown behind the banner
    .addColumn('service', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 shown, 0 hidden
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('article_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await withId(db.schema.createTable('articles'))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('article_categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('main_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // who reads it: 0 everyone, 1 staff, 2 shop owners
    .addColumn('audience', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('articles_cate').on('articles').columns(['cate_id', 'created_at']).execute()

  await withId(db.schema.createTable('video_engagement'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    // the calendar day "YYYY-MM-DD" in the merchant's time zone
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('exposures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shares', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('video_engagement_day').on('video_engagement').columns(['merchant_id', 'day']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['video_engagement', 'articles', 'article_categories', 'banners']) await db.schema.dropTable(table).execute()
}
