/*
 * Creates five tables for video entries, their links and publications, store video accounts and
 * places, then fills the last from the PLACES list. An entry belongs to a merchant; links point to
 * an entry, and publications point to an entry and optionally to one of its links. Store accounts
 * hang off stores, while places reference nothing. Creation follows the foreign keys from parent
 * to child, and removal runs the other way.
 */
import type { Kysely } from 'kysely'
import { withId } from '../dialect'
import { PLACES } from '../places'

/**
 * The employee video matrix: entries with their links and publications, the
 * stores' Douyin and Kuaishou accounts, and the places of the location
 * lookup. The places come with the table, so stores made earlier have them too.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // topic, content and share_img are text whose default is an empty JSON array, so a column left
  // out at insert still parses as a list. link_token has no default and must be supplied.
  await withId(db.schema.createTable('video_entries'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('share_img', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('poi_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('video_entries_merchant').on('video_entries').columns(['merchant_id', 'id']).execute()
  // Unique over all merchants, so the token alone is enough to find one entry.
  await db.schema.createIndex('video_entries_token').on('video_entries').column('link_token').unique().execute()

  // The two platform flags are independent and start at 0, so a link can be marked for neither,
  // one or both.
  await withId(db.schema.createTable('video_links'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('video_id', 'integer', (c) => c.notNull().references('video_entries.id'))
    .addColumn('video_url', 'text', (c) => c.notNull())
    .addColumn('is_douyin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_kuaishou', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('video_links_video').on('video_links').columns(['video_id', 'id']).execute()

  // link_id may be null, but video_id may not: a publication always belongs to an entry even when
  // no link is recorded. The four counters start at 0.
  await withId(db.schema.createTable('video_publications'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('video_id', 'integer', (c) => c.notNull().references('video_entries.id'))
    .addColumn('link_id', 'integer', (c) => c.references('video_links.id'))
    .addColumn('video_type', 'integer', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('play_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('digg_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('video_publications_merchant_time').on('video_publications').columns(['merchant_id', 'created_at']).execute()
  // The index above leads with the merchant and this one with the entry, so time ranges can be
  // searched efficiently for either.
  await db.schema.createIndex('video_publications_video_time').on('video_publications').columns(['video_id', 'created_at']).execute()

  await withId(db.schema.createTable('store_video_accounts'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('video_type', 'integer', (c) => c.notNull())
    .addColumn('account_no', 'text', (c) => c.notNull())
    .addColumn('qr_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A store has at most one row per video_type. Storing a second account of the same type must
  // update the existing row, as another insert fails.
  await db.schema.createIndex('store_video_accounts_store').on('store_video_accounts').columns(['store_id', 'video_type']).unique().execute()

  await withId(db.schema.createTable('places'))
    .addColumn('poi_id', 'text', (c) => c.notNull())
    .addColumn('poi_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .execute()
  // This index exists before the rows are inserted, so a poi_id repeated in PLACES would make the
  // migration fail.
  await db.schema.createIndex('places_poi').on('places').column('poi_id').unique().execute()
  // City comes first, so the index helps a search by city, or by city and district, but hardly one
  // by district alone.
  await db.schema.createIndex('places_city').on('places').columns(['city', 'district']).execute()
  // Inserting in batches limits the bound values per statement: 100 rows of six columns make 600.
  // With 250 places the slices hold 100, 100 and 50 rows; an empty list runs no insert.
  for (let i = 0; i < PLACES.length; i += 100) await db.insertInto('places').values(PLACES.slice(i, i + 100)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Publications go before links, and links before entries, because each refers to what follows
  // it. The first two tables are not referenced by the others.
  for (const table of ['places', 'store_video_accounts', 'video_publications', 'video_links', 'video_entries']) {
    await db.schema.dropTable(table).execute()
  }
}
