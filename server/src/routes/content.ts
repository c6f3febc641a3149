import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { authOf } from '../http/auth'
import { adminOk, apiOk, refuse } from '../http/envelope'
import { operation } from '../http/operations'
import { AdminPageOf, Answer, chosenId, Fields, IdOrNone, NoFields, Page, PageSize, RecordId } from '../http/schema'
import { Audience, contentRepository } from '../repositories/content'
import { formatDate } from '../util/time'
import { PICTURE_DOWNLOAD_PATH } from '../../../app/src/core/settings'
import { pictureHost } from '../services/picture-host'

const BannerById = Fields({ id: RecordId('轮播图不存在') })
const Banner = Type.Object({ id: Type.Integer(), title: Type.String(), image: Type.String() })
const BannerDetail = Type.Object({ ...Banner.properties, service: Type.String({ description: 'the rich text behind the banner' }) })

const ArticleFields = {
  id: Type.Integer(),
  cate_id: Type.Integer(),
  cate_name: Type.String(),
  title: Type.String(),
  main_img: Type.String(),
  create_time: Type.String({ description: 'the day it was written, YYYY-MM-DD' }),
}
const ArticleEntry = Type.Object({ ...ArticleFields, summary: Type.String() })
const Article = Type.Object({ ...ArticleFields, content: Type.String({ description: 'rich text' }) })

/**
 * Banners (the carousel's detail texts, also offered without a session: they
 * are public), the articles of the platform with their categories, and the
 * download of a picture of the image host.
 *
 * Which articles an account reads follows from its own account type: shop
 * owners read those for owners, everybody else those for staff, and all
 * read those for everyone. The `type` the app sends names the same audience
 * and is not relied on.
 */
export default async function contentRoutes(app: FastifyInstance) {
  const content = contentRepository(app.db)

  async function bannerDetail(id: number) {
    const banner = await content.banner(id)
    if (!banner) throw refuse.notFound('轮播图不存在')
    return apiOk({ id: banner.id, title: banner.title, image: banner.image, service: banner.service })
  }

  operation(app, 'getBannerInfo', {
    schema: { body: BannerById, response: { 200: Answer(BannerDetail) } },
    handler: async (request) => bannerDetail(request.body.id),
  })

  operation(app, 'bannerInfo', {
    public: true,
    schema: { querystring: BannerById, response: { 200: Answer(BannerDetail) } },
    handler: async (request) => bannerDetail(request.query.id),
  })

  operation(app, 'getBanner', {
    public: true,
    schema: { querystring: NoFields(), response: { 200: Answer(Type.Array(Banner)) } },
    async handler() {
      const banners = await content.banners()
      return apiOk(banners.map((b) => ({ id: b.id, title: b.title, image: b.image })))
    },
  })

  const audienceOf = (request: FastifyRequest) => {
    const type = authOf(request).accountType
    return type === 5 || type === 7 ? Audience.owners : Audience.staff
  }

  operation(app, 'tabsList', {
    schema: { querystring: NoFields(), response: { 200: Answer(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))) } },
    async handler() {
      const categories = await content.categories()
      return adminOk(categories.map((c) => ({ id: c.id, name: c.name })))
    },
  })

  operation(app, 'getArticleList', {
    schema: {
      querystring: Fields({
        page: Page(),
        page_size: Type.Optional(PageSize()),
        // no category (or 0) lists every category
        cate_id: IdOrNone('分类有误', { code: 400 }),
      }),
      response: { 200: Answer(AdminPageOf(ArticleEntry)) },
    },
    async handler(request) {
      const { page, page_size, cate_id } = request.query
      const cateId = chosenId(cate_id)
      const found = await content.articles({ audience: audienceOf(request), cateId, page, pageSize: page_size })
      return adminOk({
        total: found.total,
        page: found.page,
        page_size: found.pageSize,
        data: found.rows.map((a) => ({
          id: a.id,
          cate_id: a.cate_id,
          cate_name: a.cate_name,
          title: a.title,
          main_img: a.main_img,
          summary: a.summary,
          create_time: formatDate(Number(a.created_at)),
        })),
      })
    },
  })

  operation(app, 'getArticleInfo', {
    schema: { querystring: Fields({ id: RecordId('文章不存在') }), response: { 200: Answer(Article) } },
    async handler(request) {
      const article = await content.article(request.query.id, audienceOf(request))
      if (!article) throw refuse.notFound('文章不存在')
      return adminOk({
        id: article.id,
        cate_id: article.cate_id,
        cate_name: article.cate_name,
        title: article.title,
        main_img: article.main_img,
        content: article.content,
        create_time: formatDate(Number(article.created_at)),
      })
    },
  })

  // no operation of the catalogue: the bytes of a picture of the image host (an article's main
  // image, say) for the app to save; a refusal has an HTTP status of its own, as a download does
  const pictures = pictureHost(app.config.imageBaseUrl)
  app.get<{ Querystring: { url?: string | string[] } }>(`/${PICTURE_DOWNLOAD_PATH}`, async (request, reply) => {
    // one address; a query that repeats it names none
    const { url } = request.query
    const found = await pictures.fetch(typeof url === 'string' ? url : '')
    if (!found.ok) return reply.code(found.code).send({ code: found.code, msg: found.msg, data: null })
    return reply
      .header('Content-Type', found.type)
      .header('Content-Disposition', 'attachment')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=300')
      .send(found.body)
  })
}
