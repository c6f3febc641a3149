import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authOf, merchantOf } from '../http/auth'
import { adminOk, Codes, Refusal, refuse } from '../http/envelope'
import { operation } from '../http/operations'
import { publicBase } from '../http/public-url'
import { uploadRepository } from '../repositories/uploads'
import { Busy } from '../util/limiter'
import { incomingDir, storePictureStream, uploadsDir, type PictureType } from '../util/pictures'

/** "10MB", "4KB": a size in the words of a refusal. */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`
}

export interface ReceivedPicture {
  /** The absolute address the picture is served at. */
  url: string
  /** Its file name in the uploads folder. */
  name: string
  type: PictureType
  bytes: number
  /** The form fields sent before the file (`platform`, `version`, `cate`). */
  fields: Record<string, string>
}

/**
 * Reads and checks the one picture of an upload request, and keeps it: the
 * caller works for a merchant, the file comes in the part "file", is a PNG,
 * JPEG, GIF or WebP picture by its bytes, stays within the size setting and
 * the merchant's quota, and is streamed to disk (a few uploads at a time per
 * process; more wait, and past the queue are turned away). Nothing the
 * client names (file name, type, path) reaches the disk. Refuses with a
 * message otherwise.
 */
export async function receivePicture(request: FastifyRequest): Promise<ReceivedPicture> {
  const { config, db, uploadSlots } = request.server
  const merchantId = merchantOf(request)
  if (!request.isMultipart()) throw refuse.badRequest('请选择要上传的图片')
  const uploads = uploadRepository(db, config.clock)
  if ((await uploads.usedBytes(merchantId)) >= config.uploadQuotaBytes) throw refuse.forbidden(`图片空间已满（${sizeText(config.uploadQuotaBytes)}），请联系平台扩容`)

  const stored = await uploadSlots
    .run(async () => {
      let part
      try {
        part = await request.file()
      } catch {
        throw refuse.badRequest('上传内容有误')
      }
      if (!part) throw refuse.badRequest('请选择要上传的图片')
      if (part.fieldname !== 'file') {
        // read to its end and dropped, so that the request completes
        for await (const _chunk of part.file) void _chunk
        throw refuse.badRequest('请选择要上传的图片')
      }
      const fields: Record<string, string> = {}
      for (const [key, field] of Object.entries(part.fields)) {
        const value = Array.isArray(field) ? field[0] : field
        if (value && value.type === 'field' && typeof value.value === 'string') fields[key] = value.value
      }
      let result
      try {
        result = await storePictureStream(part.file, uploadsDir(config.dataDir), incomingDir(config.dataDir))
      } catch (err) {
        if (err instanceof Refusal) throw err
        request.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'upload not stored')
        throw refuse.badRequest('上传内容有误')
      }
      if (result === 'too-large') throw refuse.badRequest(`图片不能超过${sizeText(config.uploadMaxBytes)}`)
      if (result === 'not-picture') throw refuse.badRequest('只能上传PNG、JPEG、GIF或WebP图片')
      return { ...result, fields }
    })
    .catch((err) => {
      throw err instanceof Busy ? new Refusal(Codes.tooMany, '上传的人较多，请稍后再试') : err
    })

  // several uploads of one merchant may arrive together: the one that passes the quota is taken back
  await uploads.record(merchantId, authOf(request).accountId, stored.name, stored.bytes)
  if ((await uploads.usedBytes(merchantId)) > config.uploadQuotaBytes) {
    await uploads.remove(stored.name)
    await fs.rm(path.join(uploadsDir(config.dataDir), stored.name), { force: true })
    throw refuse.forbidden(`图片空间已满（${sizeText(config.uploadQuotaBytes)}），请联系平台扩容`)
  }
  return { url: `${publicBase(request, config)}uploads/${stored.name}`, ...stored }
}

/** Picture uploads, kept under a random name in the data folder and served at "/uploads/". */
export default async function uploadRoutes(app: FastifyInstance) {
  operation(app, 'uploading', {
    changes: true,
    async handler(request) {
      const picture = await receivePicture(request)
      return adminOk({ oss_url: picture.url }, '上传成功')
    },
  })
}
