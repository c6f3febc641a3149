import './video-tables'
import type { Db } from '../db/schema'
import type { Clock } from '../util/clock'
import { pageWindow } from '../http/paging'
import { countOf } from './text-search'

/** The video links of the merchants' matrix entries; every query is scoped by the merchant. */
export function videoLinkRepository(db: Db, clock: Clock) {
  const mine = (merchantId: number) => db.selectFrom('video_links').where('merchant_id', '=', merchantId)

  return {
    /** One page of an entry's links, newest first. */
    async page(merchantId: number, videoId: number, page: number, pageSize: number) {
      const matching = mine(merchantId).where('video_id', '=', videoId)
      const { offset, limit } = pageWindow(page, pageSize)
      const total = countOf(await matching.select((eb) => eb.fn.countAll().as('count')).executeTakeFirst())
      const rows = await matching.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { total, rows }
    },

    /** The links among `urls` that the entry already has. */
    async existing(merchantId: number, videoId: number, urls: string[]): Promise<string[]> {
      if (urls.length === 0) return []
      const rows = await mine(merchantId).select('video_url').where('video_id', '=', videoId).where('video_url', 'in', urls).execute()
      return rows.map((r) => r.video_url)
    },

    async add(merchantId: number, videoId: number, urls: string[]): Promise<void> {
      const now = clock.now()
      await db
        .insertInto('video_links')
        .values(urls.map((video_url) => ({ merchant_id: merchantId, video_id: videoId, video_url, is_douyin: 0, is_kuaishou: 0, created_at: now })))
        .execute()
    },

    /** One link of the merchant; undefined when it has none such. */
    byId: (merchantId: number, id: number) => mine(merchantId).selectAll().where('id', '=', id).executeTakeFirst(),

    /** A new address; with `unused` its used flags start again at 0. */
    async edit(merchantId: number, id: number, url: string, unused: boolean): Promise<boolean> {
      const res = await db
        .updateTable('video_links')
        .set({ video_url: url, ...(unused ? { is_douyin: 0, is_kuaishou: 0 } : {}) })
        .where('merchant_id', '=', merchantId)
        .where('id', '=', id)
        .executeTakeFirst()
      return res.numUpdatedRows > 0n
    },

    /** How many links the merchant has, or one entry of it. */
    async count(merchantId: number, videoId: number | null): Promise<number> {
      const matching = videoId === null ? mine(merchantId) : mine(merchantId).where('video_id', '=', videoId)
      return countOf(await matching.select((eb) => eb.fn.countAll().as('count')).executeTakeFirst())
    },
  }
}
