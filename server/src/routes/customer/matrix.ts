import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { apiOk, refuse, Refusal } from '../../http/envelope'
import { guestOf, knownGuest } from '../../http/customer'
import { operation } from '../../http/operations'
import { Answer, CodeText, DateTime, FilledText, Fields, Id } from '../../http/schema'
import { merchantZone } from '../../repositories/merchants'
import { videoClaimRepository } from '../../repositories/video-claims'
import { formatDateTime } from '../../util/time'
import { picturesFor } from './pictures'
import { CONFLICT, Token } from './shared'

const MISSING_STORE = '该二维码已失效，请联系商家'
const MISSING_ENTRY = '该视频已失效，请联系商家'
const NONE_LEFT = '该视频的链接已全部领取，请联系商家添加'

export const PLATFORMS: Record<number, { name: string; path: string }> = { 1: { name: '抖音', path: 'douyin' }, 2: { name: '快手', path: 'kuaishou' } }

const textList = (json: string): string[] => {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

const Platform = () => CodeText([1, 2], '发布平台有误', { required: true })

const Held = Type.Object({ claim_id: Type.Integer(), url: Type.String(), expires_time: DateTime() })

const EntryView = Type.Object({
  title: Type.String(),
  platform: Type.Integer(),
  platform_name: Type.String(),
  topic: Type.Array(Type.String()),
  content: Type.Array(Type.String()),
  covers: Type.Array(Type.Object({ show: Type.String(), save: Type.String() })),
  poi_id: Type.String(),
  product_id: Type.String(),
  /** Links left to take on the platform. */
  left: Type.Integer(),
  /** The link this phone holds of the entry, if any. */
  held: Type.Union([Held, Type.Null()]),
})

/** Employees publishing from the matrix: the store's entries, one entry, taking a link and marking it published. */
export default async function matrixRoutes(app: FastifyInstance) {
  const claims = videoClaimRepository(app.db, app.config.clock)

  async function entryOf(token: string) {
    const entry = await claims.entryByToken(token)
    if (!entry) throw refuse.notFound(MISSING_ENTRY)
    return entry
  }

  operation(app, 'getMatrixStore', {
    public: true,
    schema: {
      querystring: Fields({ token: Token(MISSING_STORE) }),
      response: {
        200: Answer(
          Type.Object({
            store_name: Type.String(),
            platform: Type.Integer(),
            platform_name: Type.String(),
            account_no: Type.String(),
            entries: Type.Array(Type.Object({ title: Type.String(), cover: Type.String(), topic: Type.Array(Type.String()), left: Type.Integer(), address: Type.String() })),
          }),
        ),
      },
    },
    async handler(request) {
      const account = await claims.accountByToken(request.query.token)
      if (!account || !PLATFORMS[account.video_type]) throw refuse.notFound(MISSING_STORE)
      const pictures = picturesFor(app, request)
      const platform = PLATFORMS[account.video_type]
      const entries = await claims.entries(account.merchant_id, account.video_type)
      return apiOk({
        store_name: account.store_name,
        platform: account.video_type,
        platform_name: platform.name,
        account_no: account.account_no,
        entries: entries.map((e) => ({
          title: e.title,
          cover: pictures.show(textList(e.share_img)[0] ?? ''),
          topic: textList(e.topic),
          left: e.left,
          address: `${pictures.base}video/${platform.path}/${e.link_token}`,
        })),
      })
    },
  })

  operation(app, 'getMatrixEntry', {
    public: true,
    schema: { querystring: Fields({ token: Token(MISSING_ENTRY), platform: Platform() }), response: { 200: Answer(EntryView) } },
    async handler(request) {
      const entry = await entryOf(request.query.token)
      const videoType = Number(request.query.platform)
      const pictures = picturesFor(app, request)
      const holder = knownGuest(request)
      const held = holder ? await claims.held(holder, entry.id, videoType) : undefined
      const zone = await merchantZone(app.db, entry.merchant_id)
      return apiOk({
        title: entry.title,
        platform: videoType,
        platform_name: PLATFORMS[videoType].name,
        topic: textList(entry.topic),
        content: textList(entry.content),
        covers: textList(entry.share_img).map((p) => ({ show: pictures.show(p), save: pictures.save(p) })),
        poi_id: entry.poi_id,
        product_id: entry.product_id,
        left: await claims.left(entry.id, videoType),
        held: held ? { claim_id: held.id, url: held.video_url, expires_time: formatDateTime(Number(held.expires_at), zone) } : null,
      })
    },
  })

  operation(app, 'takeMatrixLink', {
    public: true,
    schema: { body: Fields({ token: Token(MISSING_ENTRY), platform: Platform() }), response: { 200: Answer(Type.Object({ ...Held.properties, again: Type.Boolean() })) } },
    async handler(request, reply) {
      const entry = await entryOf(request.body.token)
      const holder = guestOf(request, reply)
      await app.throttles.beforeCustomerAction('linkTake', { address: request.ip })
      const taken = await claims.take(entry.merchant_id, entry.id, Number(request.body.platform), holder)
      if (!taken.taken) throw new Refusal(CONFLICT, NONE_LEFT)
      const zone = await merchantZone(app.db, entry.merchant_id)
      return apiOk({ claim_id: taken.claimId, url: taken.url, expires_time: formatDateTime(taken.expiresAt, zone), again: taken.again }, taken.again ? '你已领取该视频' : '领取成功')
    },
  })

  operation(app, 'publishMatrixLink', {
    public: true,
    schema: {
      body: Fields({
        claim_id: Id({ refusal: { missing: '请先领取视频', invalid: '请先领取视频', wrongType: '请先领取视频', code: 404 } }),
        nickname: FilledText({ label: '发布账号昵称', maxLength: 30 }),
      }),
      response: { 200: Answer(Type.Object({ publication_id: Type.Integer(), again: Type.Boolean() })) },
    },
    async handler(request) {
      const holder = knownGuest(request)
      const published = holder ? await claims.publish(holder, request.body.claim_id, request.body.nickname.trim()) : ({ published: false, reason: 'missing' } as const)
      if (!published.published) {
        if (published.reason === 'missing') throw refuse.notFound('请先领取视频')
        throw new Refusal(CONFLICT, '领取已超时，请重新领取')
      }
      return apiOk({ publication_id: published.publicationId, again: published.again }, published.again ? '已记录发布' : '发布已记录')
    },
  })
}
