import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { adminPage, pageSizeOf } from '../../http/paging'
import { AdminPageOf, Answer, chosenCode, chosenId, CodeText, DateTime, Fields, Page, PageSizeFields } from '../../http/schema'
import { videoEntryRepository } from '../../repositories/video-entries'
import { videoPublicationRepository, type PublicationFilter } from '../../repositories/video-publications'
import { formatDateTime } from '../../util/time'
import { EntryIdOrNone, merchantDay, NO_ENTRY, VideoType } from './shared'

const MISSING = NO_ENTRY
/** The periods of the publish list: 1 today, 2 all publications so far. */
const DateType = { today: 1, history: 2 } as const

const Publication = Type.Object({
  pub_id: Type.Integer(),
  video_id: Type.Integer(),
  /** 1 Douyin, 2 Kuaishou. */
  video_type: Type.Integer(),
  nickname: Type.String(),
  img: Type.String(),
  play_count: Type.Integer(),
  digg_count: Type.Integer(),
  share_count: Type.Integer(),
  comment_count: Type.Integer(),
  create_time: DateTime(),
})

/** The publications of one entry, or of the whole matrix, by platform and period. */
export default function publicationRoutes(app: FastifyInstance) {
  const entries = videoEntryRepository(app.db, app.config.clock)
  const publications = videoPublicationRepository(app.db)
  const dayOf = merchantDay(app)

  operation(app, 'getpublist', {
    schema: {
      querystring: Fields({
        /** The entry; without one, the publications of all the merchant's entries. */
        id: EntryIdOrNone(),
        /** 1 Douyin, 2 Kuaishou; none for both. */
        video_type: Type.Optional(CodeText([VideoType.douyin, VideoType.kuaishou], '发布平台有误')),
        /** 1 today, 2 all so far (as none does). */
        date_type: Type.Optional(CodeText([DateType.today, DateType.history], '发布时间有误')),
        page: Page(),
        ...PageSizeFields(),
      }),
      response: { 200: Answer(AdminPageOf(Publication)) },
    },
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = request.query
      const filter: PublicationFilter = {}
      const videoId = chosenId(fields.id)
      if (videoId !== null) {
        filter.videoId = videoId
        if (!(await entries.exists(merchantId, videoId))) throw refuse.notFound(MISSING)
      }
      const type = chosenCode(fields.video_type)
      if (type !== null) filter.videoType = type
      const { zone, since } = await dayOf(merchantId)
      if (chosenCode(fields.date_type) === DateType.today) filter.since = since
      const pageNo = fields.page
      const size = pageSizeOf(fields)
      const { total, rows } = await publications.page(merchantId, filter, pageNo, size)
      return adminOk(
        adminPage(
          total,
          rows.map((p) => ({
            pub_id: p.id,
            video_id: p.video_id,
            video_type: p.video_type,
            nickname: p.nickname,
            img: p.img,
            play_count: p.play_count,
            digg_count: p.digg_count,
            share_count: p.share_count,
            comment_count: p.comment_count,
            create_time: formatDateTime(p.created_at, zone),
          })),
          pageNo,
          size,
        ),
      )
    },
  })
}
