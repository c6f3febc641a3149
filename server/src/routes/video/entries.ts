import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { adminPage, pageSizeOf } from '../../http/paging'
import { publicBase } from '../../http/public-url'
import { AdminPageOf, Answer, chosenId, DateTime, Done, Fields, FilledText, Page, PageSizeFields, pictureAddress, Text, TextOrList } from '../../http/schema'
import { videoEntryRepository, type EntryChanges, type VideoEntry } from '../../repositories/video-entries'
import { videoLinkRepository } from '../../repositories/video-links'
import { videoPublicationRepository } from '../../repositories/video-publications'
import { formatDateTime } from '../../util/time'
import { EntryId, EntryIdOrNone, itemsOf, KeptText, keptText, merchantDay, NO_ENTRY } from './shared'

/** The matrix list is read one page at a time, and that page holds the whole matrix of a shop. */
const MATRIX_PAGE_SIZE = 100
const MISSING = NO_ENTRY

/** Texts sent as a list, or as one text joined with ","; each is checked by `itemsOf`. */
const Items = (description: string) => Type.Optional(TextOrList({ description }))

const EntryFields = {
  // checked in the order the editor checks them
  title: FilledText({ maxLength: 50, refusal: { missing: '标题为空', tooLong: '标题不能超过50个字' } }),
  topic: Items('the Douyin topics'),
  content: Items('the texts'),
  share_img: Items('the cover pictures'),
  /** Left out, it keeps the one stored; sent empty, it clears it. */
  poi_id: KeptText('抖音地址id', 64),
  product_id: KeptText('快手产品id', 64),
}

const Entry = Type.Object({
  video_id: Type.Integer(),
  title: Type.String(),
  topic: Type.Array(Type.String()),
  content: Type.Array(Type.String()),
  share_img: Type.Array(Type.String()),
  poi_id: Type.String(),
  product_id: Type.String(),
  dy_url: Type.String({ description: 'the Douyin address issued for it' }),
  ks_url: Type.String({ description: 'the Kuaishou address issued for it' }),
  create_time: DateTime(),
  /** Its publications today, and in all. */
  day_num: Type.Integer(),
  history_num: Type.Integer(),
})

const Counts = Type.Object({
  video_num: Type.Integer(),
  link_num: Type.Integer(),
  day_num: Type.Integer(),
  history_num: Type.Integer(),
  dy_day_num: Type.Integer(),
  dy_history_num: Type.Integer(),
  ks_day_num: Type.Integer(),
  ks_history_num: Type.Integer(),
})

const ById = Fields({ id: EntryId() })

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
  function entryValues(fields: Static<ReturnType<typeof Fields<typeof EntryFields>>>): EntryChanges {
    const title = fields.title.trim()
    const topic = itemsOf(fields.topic, { missing: '抖音话题为空', label: '抖音话题', most: 20, longest: 30 })
    const content = itemsOf(fields.content, { missing: '内容为空', label: '内容', most: 50, longest: 200 })
    const share_img = itemsOf(fields.share_img, { missing: '视频库封面为空', label: '视频库封面', most: 10, longest: 500 }).map(pictureAddress)
    return {
      title,
      topic,
      content,
      share_img,
      poi_id: keptText(fields.poi_id),
      product_id: keptText(fields.product_id),
    }
  }

  operation(app, 'getVideoM', {
    schema: {
      querystring: Fields({ page: Page(), ...PageSizeFields(), title: Type.Optional(Text({ description: 'a part of the title; empty for all' })) }),
      response: { 200: Answer(AdminPageOf(Entry)) },
    },
    async handler(request) {
      const merchantId = merchantOf(request)
      const fields = request.query
      const pageNo = fields.page
      const size = pageSizeOf(fields, MATRIX_PAGE_SIZE)
      const { zone, since } = await dayOf(merchantId)
      const { total, rows } = await entries.page(merchantId, fields.title ?? '', pageNo, size, since)
      const base = publicBase(request, app.config)
      return adminOk(adminPage(total, rows.map((e) => shown(e, base, zone)), pageNo, size))
    },
  })

  operation(app, 'videoadd', {
    changes: true,
    schema: { body: Fields(EntryFields), response: { 200: Answer(Type.Object({ video_id: Type.Integer() })) } },
    async handler(request) {
      const values = entryValues(request.body)
      const id = await entries.add(merchantOf(request), { ...values, poi_id: values.poi_id ?? '', product_id: values.product_id ?? '' })
      return adminOk({ video_id: id }, '添加成功')
    },
  })

  operation(app, 'videoedit', {
    changes: true,
    schema: { body: Fields({ id: EntryId(), ...EntryFields }), response: { 200: Answer(Done()) } },
    async handler(request) {
      const fields = request.body
      // an id field left out keeps the one stored; one sent empty clears it
      if (!(await entries.edit(merchantOf(request), fields.id, entryValues(fields)))) throw refuse.notFound(MISSING)
      return adminOk(null, '编辑成功')
    },
  })

  operation(app, 'videoinfo', {
    schema: { body: ById, response: { 200: Answer(Entry) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const { id } = request.body
      const { zone, since } = await dayOf(merchantId)
      const entry = await entries.byId(merchantId, id, since)
      if (!entry) throw refuse.notFound(MISSING)
      return adminOk(shown(entry, publicBase(request, app.config), zone))
    },
  })

  operation(app, 'getVideoCount', {
    // one entry's figures when `id` names one, else the whole matrix's
    schema: { body: Fields({ id: EntryIdOrNone() }), response: { 200: Answer(Counts) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const videoId = chosenId(request.body.id)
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
