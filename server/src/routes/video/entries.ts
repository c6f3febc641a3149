import type { FastifyInstance } from 'fastify'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { adminPage, pageSizeOf } from '../../http/paging'
import { publicBase } from '../../http/public-url'
import { fieldsOf, idOf, pictureOf, requiredText, type Fields, type Io } from '../../http/request-fields'
import { asPage, asText } from '../../http/text'
import { videoEntryRepository, type EntryChanges, type VideoEntry } from '../../repositories/video-entries'
import { videoLinkRepository } from '../../repositories/video-links'
import { videoPublicationRepository } from '../../repositories/video-publications'
import { formatDateTime } from '../../util/time'
import { given, itemsOf, merchantDay, optionalText } from './shared'

/** The matrix list is read one page at a time, and that page holds the whole matrix of a shop. */
const MATRIX_PAGE_SIZE = 100
const MISSING = '视频不存在'

/** The matrix entries: the list, adding and editing, one entry, and the counts. */
export default function entryRoutes(app: FastifyInstance) {
  const entries = videoEntryRepository(app.db, app.config.clock)
  const links = videoLinkRepository(app.db, app.config.clock)
  const publications = videoPublicationRepository(app.db)
  const dayOf = merchantDay(app)

  /** An entry as the app reads it, with the Douyin and Kuaishou addresses issued for it. */
  const shown = (e: VideoEntry, base: string, zone: string) => ({
    video_id: e.id,
    title: e.title,
    topic: e.topic,
    content: e.content,
    share_img: e.share_img,
    poi_id: e.poi_id,
    product_id: e.product_id,
    dy_url: `${base}video/douyin/${e.link_token}`,
    ks_url: `${base}video/kuaishou/${e.link_token}`,
    create_time: formatDateTime(e.created_at, zone),
    day_num: e.day_num,
    history_num: e.history_num,
  })

  /** The entry's fields, checked in the order the editor checks them. */
  function entryValues(fields: Fields): EntryChanges {
    const title = requiredText(fields.title, '标题为空', '标题', 50)
    const topic = itemsOf(fields.topic, { missing: '抖音话题为空', label: '抖音话题', most: 20, longest: 30 })
    const content = itemsOf(fields.content, { missing: '内容为空', label: '内容', most: 50, longest: 200 })
    const share_img = itemsOf(fields.share_img, { missing: '视频库封面为空', label: '视频库封面', most: 10, longest: 500 }).map(pictureOf)
    return {
      title,
      topic,
      content,
      share_img,
      poi_id: optionalText(fields.poi_id, '抖音地址id', 64),
      product_id: optionalText(fields.product_id, '快手产品id', 64),
    }
  }

  operation<Io>(app, 'getVideoM', {
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = fieldsOf(request)
      const pageNo = asPage(fields.page)
      const size = pageSizeOf(fields, MATRIX_PAGE_SIZE)
      const { zone, since } = await dayOf(merchantId)
      const { total, rows } = await entries.page(merchantId, asText(fields.title), pageNo, size, since)
      const base = publicBase(request, app.config)
      return adminOk(adminPage(total, rows.map((e) => shown(e, base, zone)), pageNo, size))
    },
  })

  operation<Io>(app, 'videoadd', {
    changes: true,
    async handler(request) {
      const values = entryValues(fieldsOf(request))
      const id = await entries.add(merchantOf(request), { ...values, poi_id: values.poi_id ?? '', product_id: values.product_id ?? '' })
      return adminOk({ video_id: id }, '添加成功')
    },
  })

  operation<Io>(app, 'videoedit', {
    changes: true,
    async handler(request) {
      const fields = fieldsOf(request)
      const id = idOf(fields, MISSING)
      // an id field left out keeps the one stored; one sent empty clears it
      if (!(await entries.edit(merchantOf(request), id, entryValues(fields)))) throw refuse.notFound(MISSING)
      return adminOk(null, '编辑成功')
    },
  })

  operation<Io>(app, 'videoinfo', {
    async handler(request) {
      const merchantId = merchantOf(request)
      const id = idOf(fieldsOf(request), MISSING)
      const { zone, since } = await dayOf(merchantId)
      const entry = await entries.byId(merchantId, id, since)
      if (!entry) throw refuse.notFound(MISSING)
      return adminOk(shown(entry, publicBase(request, app.config), zone))
    },
  })

  operation<Io>(app, 'getVideoCount', {
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = fieldsOf(request)
      // one entry's figures when `id` names one, else the whole matrix's
      const videoId = given(fields.id) ? idOf(fields, MISSING) : null
      if (videoId !== null && !(await entries.exists(merchantId, videoId))) throw refuse.notFound(MISSING)
      const { since } = await dayOf(merchantId)
      const [videoNum, linkNum, counts] = await Promise.all([
        videoId === null ? entries.count(merchantId) : 1,
        links.count(merchantId, videoId),
        publications.counts(merchantId, videoId, since),
      ])
      return adminOk({ video_num: videoNum, link_num: linkNum, ...counts })
    },
  })
}
