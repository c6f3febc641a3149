import type { FastifyInstance } from 'fastify'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { adminPage, pageSizeOf } from '../../http/paging'
import { codeOf, fieldsOf, idOf, type Io } from '../../http/request-fields'
import { asPage } from '../../http/text'
import { videoEntryRepository } from '../../repositories/video-entries'
import { videoPublicationRepository, type PublicationFilter } from '../../repositories/video-publications'
import { formatDateTime } from '../../util/time'
import { given, merchantDay, VideoType } from './shared'

const MISSING = '视频不存在'
/** The periods of the publish list: 1 today, 2 all publications so far. */
const DateType = { today: 1, history: 2 } as const

/** The publications of one entry, or of the whole matrix, by platform and period. */
export default function publicationRoutes(app: FastifyInstance) {
  const entries = videoEntryRepository(app.db, app.config.clock)
  const publications = videoPublicationRepository(app.db)
  const dayOf = merchantDay(app)

  operation<Io>(app, 'getpublist', {
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = fieldsOf(request)
      const filter: PublicationFilter = {}
      // without an entry, the publications of all the merchant's entries
      if (given(fields.id)) {
        filter.videoId = idOf(fields, MISSING)
        if (!(await entries.exists(merchantId, filter.videoId))) throw refuse.notFound(MISSING)
      }
      if (given(fields.video_type)) {
        const type = codeOf(fields.video_type)
        if (type !== VideoType.douyin && type !== VideoType.kuaishou) throw refuse.badRequest('发布平台有误')
        filter.videoType = type
      }
      const { zone, since } = await dayOf(merchantId)
      if (given(fields.date_type)) {
        const period = codeOf(fields.date_type)
        if (period !== DateType.today && period !== DateType.history) throw refuse.badRequest('发布时间有误')
        if (period === DateType.today) filter.since = since
      }
      const pageNo = asPage(fields.page)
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
