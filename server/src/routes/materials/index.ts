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
import { merchantOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { anyText, fields, operation } from '../../http/operations'
import { adminPage, pageSizeOf } from '../../http/paging'
import { fieldsOf, idOf, type Io } from '../../http/request-fields'
import { asPage, asText } from '../../http/text'
import { MATERIAL_KINDS, MaterialKind, materialRepository, type NewMaterial } from '../../repositories/materials'
import { merchantName, merchantZone } from '../../repositories/merchants'
import { uploadRepository } from '../../repositories/uploads'
import { soundType } from '../../util/media-types'
import { uploadsDir } from '../../util/pictures'
import { formatDateTime } from '../../util/time'
import { receiveUpload, UploadedAnswer } from '../uploads'
import { UploadForm } from '../../http/schema'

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

function kindOf(value: unknown, optional = false): number | null {
  const text = asText(value).trim()
  if (text === '' && optional) return null
  const kind = /^\d$/.test(text) ? Number(text) : NaN
  if (!MATERIAL_KINDS.includes(kind)) throw refuse.badRequest('素材类型有误')
  return kind
}

function sceneOf(value: unknown, kind: number, optional = false): number | null {
  const text = asText(value).trim()
  if (text === '') return optional ? null : 0
  const scene = /^\d$/.test(text) ? Number(text) : NaN
  if (!(scene >= 0 && scene < RULES[kind].scenes)) throw refuse.badRequest('素材分类有误')
  return scene
}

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

  operation<Io>(app, 'getMaterials', {
    schema: { querystring: fields({ kind: anyText, scene: anyText, page: anyText, page_size: anyText }) },
    async handler(request) {
      const merchantId = merchantOf(request)
      const input = fieldsOf(request)
      const kind = kindOf(input.kind, true)
      const page = asPage(input.page)
      const size = pageSizeOf(input)
      const [zone, name, counts, found] = await Promise.all([
        merchantZone(app.db, merchantId),
        merchantName(app.db, merchantId),
        countsOf(merchantId),
        kind === null ? { total: 0, rows: [] } : materials.page(merchantId, kind, sceneOf(input.scene, kind, true), page, size),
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

  operation<Io>(app, 'addMaterial', {
    changes: true,
    schema: { body: fields({ kind: anyText, scene: anyText }) },
    async handler(request) {
      const merchantId = merchantOf(request)
      const input = fieldsOf(request)
      const kind = kindOf(input.kind)!
      const rule = RULES[kind]
      const scene = sceneOf(input.scene, kind)!
      let added: NewMaterial[]
      if (rule.maxChars !== undefined) {
        const texts = (Array.isArray(input.contents) ? input.contents : [input.contents]).map((t) => asText(t).trim()).filter(Boolean)
        if (texts.length === 0) throw refuse.badRequest(`请输入${rule.noun}内容`)
        if (texts.length > rule.perUpload!) throw refuse.badRequest(`一次最多上传${rule.perUpload}条`)
        if (texts.some((t) => [...t].length > rule.maxChars!)) throw refuse.badRequest(`每条不能超过${rule.maxChars}个字`)
        added = texts.map((content) => ({ kind, scene, url: '', content, bytes: 0 }))
      } else {
        if (!rule.types) throw refuse.badRequest(`暂不支持上传${rule.noun}`)
        // a file of the merchant's own uploads, of the kind's types and size
        const url = asText(input.url).trim()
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

  operation<Io>(app, 'deleteMaterial', {
    changes: true,
    schema: { body: fields({ id: anyText }) },
    async handler(request) {
      const merchantId = merchantOf(request)
      const removed = await materials.remove(merchantId, idOf(fieldsOf(request), '素材不存在'))
      if (!removed) throw refuse.notFound('素材不存在')
      await dropFiles(merchantId, [removed.url])
      return adminOk({ counts: await countsOf(merchantId) }, '删除成功')
    },
  })

  operation<Io>(app, 'clearMaterials', {
    changes: true,
    schema: { body: fields({ kind: anyText }) },
    async handler(request) {
      const merchantId = merchantOf(request)
      const removed = await materials.clear(merchantId, kindOf(fieldsOf(request).kind)!)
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
