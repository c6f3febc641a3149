import { randomBytes } from 'node:crypto'
import './video-tables'
import type { Db } from '../db/schema'
import type { Clock } from '../util/clock'
import { pageWindow } from '../http/paging'
import { contains, countOf } from './text-search'

export interface EntryValues {
  title: string
  topic: string[]
  content: string[]
  share_img: string[]
  poi_id: string
  product_id: string
}

/** What an edit changes; an id left out keeps the one stored. */
export type EntryChanges = Omit<EntryValues, 'poi_id' | 'product_id'> & Partial<Pick<EntryValues, 'poi_id' | 'product_id'>>

/** A stored list of texts; anything else reads as an empty list. */
function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The entries of the merchants' video matrices; every query is scoped by the merchant. */
export function videoEntryRepository(db: Db, clock: Clock) {
  const mine = (merchantId: number) => db.selectFrom('video_entries as e').where('e.merchant_id', '=', merchantId)

  /** The entries with their publications since `since` (today) and in all. */
  const withCounts = (merchantId: number, since: number) =>
    mine(merchantId)
      .selectAll('e')
      .select((eb) => [
        eb.selectFrom('video_publications as p').select((p) => p.fn.countAll().as('n')).whereRef('p.video_id', '=', 'e.id').where('p.created_at', '>=', since).as('day_num'),
        eb.selectFrom('video_publications as p').select((p) => p.fn.countAll().as('n')).whereRef('p.video_id', '=', 'e.id').as('history_num'),
      ])

  type Row = Awaited<ReturnType<ReturnType<typeof withCounts>['executeTakeFirstOrThrow']>>
  const read = (row: Row) => ({
    ...row,
    topic: textList(row.topic),
    content: textList(row.content),
    share_img: textList(row.share_img),
    day_num: Number(row.day_num ?? 0),
    history_num: Number(row.history_num ?? 0),
  })

  return {
    /** One page of the entries whose title contains `title`, newest first. */
    async page(merchantId: number, title: string, page: number, pageSize: number, since: number) {
      const matching = title ? mine(merchantId).where(contains('e.title', title)) : mine(merchantId)
      const { offset, limit } = pageWindow(page, pageSize)
      const total = countOf(await matching.select((eb) => eb.fn.countAll().as('count')).executeTakeFirst())
      let rows = withCounts(merchantId, since)
      if (title) rows = rows.where(contains('e.title', title))
      const found = await rows.orderBy('e.id', 'desc').limit(limit).offset(offset).execute()
      return { total, rows: found.map(read) }
    },

    /** One entry of the merchant, with its counts; undefined when it has none such. */
    async byId(merchantId: number, id: number, since: number) {
      const row = await withCounts(merchantId, since).where('e.id', '=', id).executeTakeFirst()
      return row && read(row)
    },

    async exists(merchantId: number, id: number): Promise<boolean> {
      return (await mine(merchantId).select('e.id').where('e.id', '=', id).executeTakeFirst()) !== undefined
    },

    async add(merchantId: number, values: EntryValues): Promise<number> {
      const now = clock.now()
      const row = await db
        .insertInto('video_entries')
        .values({
          merchant_id: merchantId,
          title: values.title,
          topic: JSON.stringify(values.topic),
          content: JSON.stringify(values.content),
          share_img: JSON.stringify(values.share_img),
          poi_id: values.poi_id,
          product_id: values.product_id,
          // each entry has its own random key, so one entry's addresses tell nothing of another's
          link_token: randomBytes(18).toString('base64url'),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** False when the merchant has no such entry. */
    async edit(merchantId: number, id: number, values: EntryChanges): Promise<boolean> {
      const res = await db
        .updateTable('video_entries')
        .set({
          title: values.title,
          topic: JSON.stringify(values.topic),
          content: JSON.stringify(values.content),
          share_img: JSON.stringify(values.share_img),
          ...(values.poi_id === undefined ? {} : { poi_id: values.poi_id }),
          ...(values.product_id === undefined ? {} : { product_id: values.product_id }),
          updated_at: clock.now(),
        })
        .where('merchant_id', '=', merchantId)
        .where('id', '=', id)
        .executeTakeFirst()
      return res.numUpdatedRows > 0n
    },

    /** How many entries the merchant has. */
    async count(merchantId: number): Promise<number> {
      return countOf(await mine(merchantId).select((eb) => eb.fn.countAll().as('count')).executeTakeFirst())
    },
  }
}

export type VideoEntry = NonNullable<Awaited<ReturnType<ReturnType<typeof videoEntryRepository>['byId']>>>
