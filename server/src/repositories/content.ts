import './content-tables'
import type { Db } from '../db/schema'
import { pageWindow } from '../http/paging'

/** Article audiences: everyone, the shops' staff, the shop owners. */
export const Audience = { everyone: 0, staff: 1, owners: 2 } as const

/** The platform's banners and articles; only shown entries ever leave here. */
export function contentRepository(db: Db) {
  const shownBanners = () => db.selectFrom('banners').where('status', '=', 1)
  const readable = (audience: number) =>
    db
      .selectFrom('articles')
      .innerJoin('article_categories', 'article_categories.id', 'articles.cate_id')
      .where('articles.status', '=', 1)
      .where('article_categories.status', '=', 1)
      .where('articles.audience', 'in', [Audience.everyone, audience])

  return {
    /** The carousel, in its order. */
    banners: () => shownBanners().select(['id', 'title', 'image']).orderBy('sort_order').orderBy('id').execute(),

    banner: (id: number) => shownBanners().select(['id', 'title', 'image', 'service']).where('id', '=', id).executeTakeFirst(),

    categories: () =>
      db.selectFrom('article_categories').select(['id', 'name']).where('status', '=', 1).orderBy('sort_order').orderBy('id').execute(),

    /** One page of the articles an audience may read, newest first, optionally of one category. */
    async articles(options: { audience: number; cateId: number | null; page: number; pageSize?: number }) {
      const { offset, limit } = pageWindow(options.page, options.pageSize)
      const scoped = () => {
        const q = readable(options.audience)
        return options.cateId === null ? q : q.where('articles.cate_id', '=', options.cateId)
      }
      const total = await scoped().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await scoped()
        .select(['articles.id', 'articles.cate_id', 'article_categories.name as cate_name', 'articles.title', 'articles.main_img', 'articles.summary', 'articles.created_at'])
        .orderBy('articles.created_at', 'desc')
        .orderBy('articles.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute()
      return { total: Number(total.n), rows, page: Math.floor(offset / limit) + 1, pageSize: limit }
    },

    article: (id: number, audience: number) =>
      readable(audience)
        .select(['articles.id', 'articles.cate_id', 'article_categories.name as cate_name', 'articles.title', 'articles.main_img', 'articles.content', 'articles.created_at'])
        .where('articles.id', '=', id)
        .executeTakeFirst(),
  }
}
