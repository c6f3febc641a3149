import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { adminPage, pageSizeOf } from '../../http/paging'
import { AdminPageOf, Answer, DateTime, Done, Fields, FilledText, Page, PageSizeFields, RecordId, TextOrList } from '../../http/schema'
import { videoEntryRepository } from '../../repositories/video-entries'
import { videoLinkRepository } from '../../repositories/video-links'
import { formatDateTime } from '../../util/time'
import { isWebLink, WEB_LINK_RULE } from '../../../../app/src/utils/validation'
import { EntryId, itemsOf, merchantDay, NO_ENTRY } from './shared'

const LINK_MAX = 1000
const MISSING_ENTRY = NO_ENTRY
const MISSING_LINK = '视频链接不存在'
const TAKEN = '该视频链接已存在'

const Link = Type.Object({
  info_id: Type.Integer(),
  video_id: Type.Integer(),
  video_url: Type.String(),
  /** Whether it has been published on Douyin, on Kuaishou. */
  is_douyin: Type.Integer(),
  is_kuaishou: Type.Integer(),
  create_time: DateTime(),
})

/** Links are opened by the employees who publish them: http(s) addresses only. */
function webLinks(urls: string[]): string[] {
  if (urls.some((url) => !isWebLink(url))) throw refuse.badRequest(WEB_LINK_RULE)
  return urls
}

/** The video links of an entry: the list, adding and changing a link. */
export default function linkRoutes(app: FastifyInstance) {
  const entries = videoEntryRepository(app.db, app.config.clock)
  const links = videoLinkRepository(app.db, app.config.clock)
  const dayOf = merchantDay(app)

  operation(app, 'getvideolist', {
    schema: { querystring: Fields({ id: EntryId(), page: Page(), ...PageSizeFields() }), response: { 200: Answer(AdminPageOf(Link)) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = request.query
      const videoId = fields.id
      if (!(await entries.exists(merchantId, videoId))) throw refuse.notFound(MISSING_ENTRY)
      const pageNo = fields.page
      const size = pageSizeOf(fields)
      const [{ zone }, { total, rows }] = await Promise.all([dayOf(merchantId), links.page(merchantId, videoId, pageNo, size)])
      return adminOk(
        adminPage(
          total,
          rows.map((l) => ({
            info_id: l.id,
            video_id: l.video_id,
            video_url: l.video_url,
            is_douyin: l.is_douyin,
            is_kuaishou: l.is_kuaishou,
            create_time: formatDateTime(l.created_at, zone),
          })),
          pageNo,
          size,
        ),
      )
    },
  })

  operation(app, 'addvideo', {
    changes: true,
    schema: {
      body: Fields({ id: EntryId(), video_data: Type.Optional(TextOrList({ description: 'a list of links, or one link as text (which may hold a comma of its own)' })) }),
      response: { 200: Answer(Done()) },
    },
    async handler(request) {
      const merchantId = merchantOf(request)
      const { id: videoId, video_data: sent } = request.body
      const urls = webLinks([...new Set(itemsOf(typeof sent === 'string' ? [sent] : sent, { missing: '请输入视频链接', label: '视频链接', most: 20, longest: LINK_MAX }))])
      if (!(await entries.exists(merchantId, videoId))) throw refuse.notFound(MISSING_ENTRY)
      if ((await links.existing(merchantId, videoId, urls)).length > 0) throw refuse.conflict(TAKEN)
      await links.add(merchantId, videoId, urls)
      return adminOk(null, '添加成功')
    },
  })

  operation(app, 'editvideo', {
    changes: true,
    schema: {
      body: Fields({
        id: RecordId(MISSING_LINK),
        video_url: FilledText({ maxLength: LINK_MAX, refusal: { missing: '请输入视频链接', tooLong: `视频链接不能超过${LINK_MAX}个字` } }),
      }),
      response: { 200: Answer(Done()) },
    },
    async handler(request) {
      const merchantId = merchantOf(request)
      const { id } = request.body
      const [url] = webLinks([request.body.video_url.trim()])
      const link = await links.byId(merchantId, id)
      if (!link) throw refuse.notFound(MISSING_LINK)
      if (url !== link.video_url && (await links.existing(merchantId, link.video_id, [url])).length > 0) throw refuse.conflict(TAKEN)
      // another address is another video: it has been used nowhere yet
      await links.edit(merchantId, id, url, url !== link.video_url)
      return adminOk(null, '编辑成功')
    },
  })
}
