import { sql } from 'kysely'
import './video-tables'
import type { Db } from '../db/schema'
import { pageWindow } from '../http/paging'
import { countOf } from './text-search'

export interface PublicationFilter {
  /** One entry; all the merchant's entries when left out. */
  videoId?: number
  /** 1 Douyin, 2 Kuaishou. */
  videoType?: number
  /** Published at or after this second. */
  since?: number
}

/** Publications of today and in all, by platform. */
export interface PublicationCounts {
  day_num: number
  history_num: number
  dy_day_num: number
  dy_history_num: number
  ks_day_num: number
  ks_history_num: number
}

/** The publications of the merchants' matrix entries; every query is scoped by the merchant. */
export function videoPublicationRepository(db: Db) {
  const matching = (merchantId: number, filter: PublicationFilter) => {
    let q = db.selectFrom('video_publications').where('merchant_id', '=', merchantId)
    if (filter.videoId !== undefined) q = q.where('video_id', '=', filter.videoId)
    if (filter.videoType !== undefined) q = q.where('video_type', '=', filter.videoType)
    if (filter.since !== undefined) q = q.where('created_at', '>=', filter.since)
    return q
  }

  return {
    /** One page of the publications that pass the filter, newest first. */
    async page(merchantId: number, filter: PublicationFilter, page: number, pageSize: number) {
      const q = matching(merchantId, filter)
      const { offset, limit } = pageWindow(page, pageSize)
      const total = countOf(await q.select((eb) => eb.fn.countAll().as('count')).executeTakeFirst())
      const rows = await q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { total, rows }
    },

    /** The counts of one entry, or of all the merchant's entries; "today" starts at `since`. */
    async counts(merchantId: number, videoId: number | null, since: number): Promise<PublicationCounts> {
      const rows = await matching(merchantId, videoId === null ? {} : { videoId })
        .select((eb) => [
          'video_type',
          eb.fn.countAll().as('total'),
          eb.fn.sum<number>(sql`case when created_at >= ${since} then 1 else 0 end`).as('today'),
        ])
        .groupBy('video_type')
        .execute()
      const of = (type: number) => rows.find((r) => r.video_type === type)
      const dy = of(1)
      const ks = of(2)
      const n = (v: unknown) => Number(v ?? 0)
      return {
        day_num: rows.reduce((sum, r) => sum + n(r.today), 0),
        history_num: rows.reduce((sum, r) => sum + n(r.total), 0),
        dy_day_num: n(dy?.today),
        dy_history_num: n(dy?.total),
        ks_day_num: n(ks?.today),
        ks_history_num: n(ks?.total),
      }
    },
  }
}
