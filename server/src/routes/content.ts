import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authOf } from '../http/auth'
import { adminOk, apiOk, refuse } from '../http/envelope'
import { operation } from '../http/operations'
import type { AdminPage } from '../http/paging'
import { asId, asPage, asText } from '../http/text'
import { Audience, contentRepository } from '../repositories/content'
import { formatDate } from '../util/time'
import { PICTURE_DOWNLOAD_PATH } from '../../../app/src/core/settings'
import { pictureHost } from '../services/picture-host'

type WithId = { Body: { id?: unknown }; Querystring: { id?: unknown } }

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

  async function bannerDetail(id: unknown) {
    const bannerId = asId(id)
    const banner = bannerId === null ? undefined : await content.banner(bannerId)
    if (!banner) throw refuse.notFound('轮播图不存在')
    return apiOk({ id: banner.id, title: banner.title, image: banner.image, service: banner.service })
  }

  operation<WithId>(app, 'getBannerInfo', {
    handler: async (request) => bannerDetail(request.body?.id),
  })

  operation<WithId>(app, 'bannerInfo', {
    public: true,
    handler: async (request) => bannerDetail(request.query.id),
  })

  operation(app, 'getBanner', {
    public: true,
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
    async handler() {
      const categories = await content.categories()
      return adminOk(categories.map((c) => ({ id: c.id, name: c.name })))
    },
  })

  operation<{ Querystring: { page?: unknown; page_size?: unknown; cate_id?: unknown } }>(app, 'getArticleList', {
    async handler(request) {
      const { page, page_size, cate_id } = request.query
      // no category (or 0) lists every category
      const given = cate_id === undefined || cate_id === '' || cate_id === '0' ? null : cate_id
      const cateId = given === null ? null : asId(given)
      if (given !== null && cateId === null) throw refuse.badRequest('分类有误')
      const found = await content.articles({ audience: audienceOf(request), cateId, page: asPage(page), pageSize: asId(page_size) ?? undefined })
      const answer: AdminPage<object> = {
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
      }
      return adminOk(answer)
    },
  })

  operation<WithId>(app, 'getArticleInfo', {
    async handler(request) {
      const id = asId(request.query.id)
      const article = id === null ? undefined : await content.article(id, audienceOf(request))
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
  app.get<{ Querystring: { url?: unknown } }>(`/${PICTURE_DOWNLOAD_PATH}`, async (request, reply) => {
    const found = await pictures.fetch(asText(request.query.url))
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
