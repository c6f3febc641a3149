import type { FastifyInstance } from 'fastify'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { adminPage, pageSizeOf } from '../../http/paging'
import { fieldsOf, idOf, requiredText, type Io } from '../../http/request-fields'
import { asPage } from '../../http/text'
import { videoEntryRepository } from '../../repositories/video-entries'
import { videoLinkRepository } from '../../repositories/video-links'
import { formatDateTime } from '../../util/time'
import { isWebLink, WEB_LINK_RULE } from '../../../../app/src/utils/validation'
import { itemsOf, merchantDay } from './shared'

const LINK_MAX = 1000
const MISSING_ENTRY = '视频不存在'
const MISSING_LINK = '视频链接不存在'
const TAKEN = '该视频链接已存在'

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

  operation<Io>(app, 'getvideolist', {
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = fieldsOf(request)
      const videoId = idOf(fields, MISSING_ENTRY)
      if (!(await entries.exists(merchantId, videoId))) throw refuse.notFound(MISSING_ENTRY)
      const pageNo = asPage(fields.page)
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

  operation<Io>(app, 'addvideo', {
    changes: true,
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = fieldsOf(request)
      const videoId = idOf(fields, MISSING_ENTRY)
      // a list of links, or one link as text (which may hold a comma of its own)
      const sent = typeof fields.video_data === 'string' ? [fields.video_data] : fields.video_data
      const urls = webLinks([...new Set(itemsOf(sent, { missing: '请输入视频链接', label: '视频链接', most: 20, longest: LINK_MAX }))])
      if (!(await entries.exists(merchantId, videoId))) throw refuse.notFound(MISSING_ENTRY)
      if ((await links.existing(merchantId, videoId, urls)).length > 0) throw refuse.conflict(TAKEN)
      await links.add(merchantId, videoId, urls)
      return adminOk(null, '添加成功')
    },
  })

  operation<Io>(app, 'editvideo', {
    changes: true,
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = fieldsOf(request)
      const id = idOf(fields, MISSING_LINK)
      const [url] = webLinks([requiredText(fields.video_url, '请输入视频链接', '视频链接', LINK_MAX)])
      const link = await links.byId(merchantId, id)
      if (!link) throw refuse.notFound(MISSING_LINK)
      if (url !== link.video_url && (await links.existing(merchantId, link.video_id, [url])).length > 0) throw refuse.conflict(TAKEN)
      // another address is another video: it has been used nowhere yet
      await links.edit(merchantId, id, url, url !== link.video_url)
      return adminOk(null, '编辑成功')
    },
  })
}
