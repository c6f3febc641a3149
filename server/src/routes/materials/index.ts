/**
 * The merchant's material library: pictures (of the shop, its dishes, meals
 * and other), music, spoken texts and copy texts, listed and counted by kind,
 * added and removed. Pictures come through the picture upload and music
 * through the material upload; the limits the screens state are held here
 * too.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { adminPage, pageSizeOf } from '../../http/paging'
import { AdminPageOf, Answer, chosenCode, CodeText, DateTime, Fields, Page, PageSizeFields, RecordId, Text, TextOrList, UploadForm } from '../../http/schema'
import { MATERIAL_KINDS, MaterialKind, materialRepository, type NewMaterial } from '../../repositories/materials'
import { merchantName, merchantZone } from '../../repositories/merchants'
import { uploadRepository } from '../../repositories/uploads'
import { soundType } from '../../util/media-types'
import { uploadsDir } from '../../util/pictures'
import { formatDateTime } from '../../util/time'
import { receiveUpload, UploadedAnswer } from '../uploads'

const MB = 1024 * 1024

/** What each kind holds: the scenes it is filed under, and the limits stated to the merchant. */
const RULES: Record<number, { scenes: number; types?: string[]; maxBytes?: number; refusal?: string; perUpload?: number; maxChars?: number; noun: string }> = {
  [MaterialKind.video]: { scenes: 1, noun: '视频' },
  [MaterialKind.picture]: { scenes: 4, types: ['jpg', 'png', 'gif'], maxBytes: 3 * MB, refusal: '注意请上传jpg/png/gif文件，且大小不能超过3M', noun: '图片' },
  [MaterialKind.music]: { scenes: 1, types: ['mp3'], maxBytes: 6 * MB, refusal: '注意：请上传.mp3文件，且大小不超过6MB', noun: '音频' },
  [MaterialKind.spoken]: { scenes: 5, perUpload: 1, maxChars: 25, noun: '口播' },
  [MaterialKind.copy]: { scenes: 1, perUpload: 3, maxChars: 10, noun: '文案' },
}

const KIND_TEXT: Record<number, string> = Object.fromEntries(Object.entries(RULES).map(([k, r]) => [k, r.noun]))

/** 1 videos, 2 pictures, 3 music, 4 spoken texts, 5 copy texts. */
const Kind = ({ required = false } = {}) => CodeText(MATERIAL_KINDS, '素材类型有误', { required })

const SCENE_WRONG = '素材分类有误'

/** The scene a material is filed under within its kind (pictures: the shop, dishes, meals, other); read with `sceneOf`. */
const Scene = () => Type.Optional(Text({ pattern: '^\\s*\\d?\\s*$', maxLength: 100, examples: ['0'], refusal: { invalid: SCENE_WRONG } }))

/** The scene a `Scene` field names for a kind: `none` when it is empty. */
function sceneOf(text: string | undefined, kind: number, none: number | null): number | null {
  const scene = chosenCode(text)
  if (scene === null) return none
  if (scene >= RULES[kind].scenes) throw refuse.badRequest(SCENE_WRONG)
  return scene
}

const Counts = Type.Object({ video: Type.Integer(), picture: Type.Integer(), music: Type.Integer(), spoken: Type.Integer(), copy: Type.Integer() })

const Material = Type.Object({
  id: Type.Integer(),
  kind: Type.Integer(),
  kind_text: Type.String(),
  scene: Type.Integer(),
  url: Type.String({ description: 'the file of a picture or music; empty for a text' }),
  content: Type.String({ description: 'the text of a spoken or copy text' }),
  bytes: Type.Integer(),
  create_time: DateTime(),
})

const MaterialPage = Type.Object({
  ...AdminPageOf(Material).properties,
  /** The merchant's name. */
  name: Type.String(),
  counts: Counts,
})

/** The file name in the uploads folder that an address of this server's uploads names; null for any other address. */
function uploadNameOf(url: string): string | null {
  const m = /\/uploads\/([0-9a-f]{32}\.[a-z0-9]+)$/.exec(url)
  return m ? m[1] : null
}

export default async function materialRoutes(app: FastifyInstance) {
  const materials = materialRepository(app.db, app.config.clock)
  const uploads = uploadRepository(app.db, app.config.clock)

  /** Removes the files of removed materials that were the merchant's uploads and that no other material names. */
  async function dropFiles(merchantId: number, urls: string[]) {
    for (const url of new Set(urls)) {
      const name = uploadNameOf(url)
      if (!name || (await materials.inUse(merchantId, url)) || !(await uploads.byName(merchantId, name))) continue
      await uploads.remove(name)
      await fs.rm(path.join(uploadsDir(app.config.dataDir), name), { force: true })
    }
  }

  const countsOf = async (merchantId: number) => {
    const counts = await materials.counts(merchantId)
    return { video: counts[MaterialKind.video], picture: counts[MaterialKind.picture], music: counts[MaterialKind.music], spoken: counts[MaterialKind.spoken], copy: counts[MaterialKind.copy] }
  }

  operation(app, 'getMaterials', {
    // without a kind, only the counts
    schema: { querystring: Fields({ kind: Type.Optional(Kind()), scene: Scene(), page: Page(), ...PageSizeFields() }), response: { 200: Answer(MaterialPage) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const input = request.query
      const kind = chosenCode(input.kind)
      const { page } = input
      const size = pageSizeOf(input)
      const [zone, name, counts, found] = await Promise.all([
        merchantZone(app.db, merchantId),
        merchantName(app.db, merchantId),
        countsOf(merchantId),
        kind === null ? { total: 0, rows: [] } : materials.page(merchantId, kind, sceneOf(input.scene, kind, null), page, size),
      ])
      return adminOk({
        ...adminPage(
          found.total,
          found.rows.map((m) => ({ id: m.id, kind: m.kind, kind_text: KIND_TEXT[m.kind] ?? '', scene: m.scene, url: m.url, content: m.content, bytes: Number(m.bytes), create_time: formatDateTime(m.created_at, zone) })),
          page,
          size,
        ),
        name,
        counts,
      })
    },
  })

  operation(app, 'addMaterial', {
    changes: true,
    schema: {
      body: Fields({
        kind: Kind({ required: true }),
        scene: Scene(),
        /** The texts of a spoken or copy text: a list, or one text. */
        contents: Type.Optional(TextOrList()),
        /** The address of a picture or music uploaded before. */
        url: Type.Optional(Text()),
      }),
      response: { 200: Answer(Type.Object({ ids: Type.Array(Type.Integer()), counts: Counts })) },
    },
    async handler(request) {
      const merchantId = merchantOf(request)
      const input = request.body
      const kind = Number(input.kind)
      const rule = RULES[kind]
      const scene = sceneOf(input.scene, kind, 0)!
      let added: NewMaterial[]
      if (rule.maxChars !== undefined) {
        const texts = [input.contents ?? []].flat().map((t) => t.trim()).filter(Boolean)
        if (texts.length === 0) throw refuse.badRequest(`请输入${rule.noun}内容`)
        if (texts.length > rule.perUpload!) throw refuse.badRequest(`一次最多上传${rule.perUpload}条`)
        if (texts.some((t) => [...t].length > rule.maxChars!)) throw refuse.badRequest(`每条不能超过${rule.maxChars}个字`)
        added = texts.map((content) => ({ kind, scene, url: '', content, bytes: 0 }))
      } else {
        if (!rule.types) throw refuse.badRequest(`暂不支持上传${rule.noun}`)
        // a file of the merchant's own uploads, of the kind's types and size
        const url = (input.url ?? '').trim()
        const name = uploadNameOf(url)
        const upload = name === null ? undefined : await uploads.byName(merchantId, name)
        if (!upload) throw refuse.badRequest(`请先上传${rule.noun}`)
        if (!rule.types.includes(path.extname(upload.name).slice(1)) || Number(upload.bytes) > rule.maxBytes!) throw refuse.badRequest(rule.refusal!)
        added = [{ kind, scene, url, content: '', bytes: Number(upload.bytes) }]
      }
      const ids = await materials.add(merchantId, added)
      return adminOk({ ids, counts: await countsOf(merchantId) }, '上传成功')
    },
  })

  operation(app, 'deleteMaterial', {
    changes: true,
    schema: { body: Fields({ id: RecordId('素材不存在') }), response: { 200: Answer(Type.Object({ counts: Counts })) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const removed = await materials.remove(merchantId, request.body.id)
      if (!removed) throw refuse.notFound('素材不存在')
      await dropFiles(merchantId, [removed.url])
      return adminOk({ counts: await countsOf(merchantId) }, '删除成功')
    },
  })

  operation(app, 'clearMaterials', {
    changes: true,
    schema: { body: Fields({ kind: Kind({ required: true }) }), response: { 200: Answer(Type.Object({ removed: Type.Integer(), counts: Counts })) } },
    async handler(request) {
      const merchantId = merchantOf(request)
      const removed = await materials.clear(merchantId, Number(request.body.kind))
      await dropFiles(merchantId, removed.map((m) => m.url))
      return adminOk({ removed: removed.length, counts: await countsOf(merchantId) }, '删除成功')
    },
  })

  // music: MP3 files up to 6MB, kept as the pictures are and counted against the same space
  operation(app, 'uploadMaterial', {
    changes: true,
    schema: { multipart: UploadForm(), response: { 200: UploadedAnswer } },
    async handler(request) {
      const sound = await receiveUpload(request, { detect: soundType, decoded: false, maxBytes: RULES[MaterialKind.music].maxBytes, missing: '请选择要上传的音频', wrongKind: '只能上传MP3音频', noun: '音频' })
      return adminOk({ oss_url: sound.url }, '上传成功')
    },
  })
}
