import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authOf, merchantOf } from '../http/auth'
import { adminOk, Codes, Refusal, refuse } from '../http/envelope'
import { operation } from '../http/operations'
import { publicBase } from '../http/public-url'
import { uploadRepository } from '../repositories/uploads'
import { Busy } from '../util/limiter'
import { incomingDir, pictureType, storePictureStream, uploadsDir, type PictureType } from '../util/pictures'

/** "10MB", "4KB": a size in the words of a refusal. */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`
}

export interface ReceivedPicture<T extends string = PictureType> {
  /** The absolute address the picture is served at. */
  url: string
  /** Its file name in the uploads folder. */
  name: string
  type: T
  bytes: number
  /** The form fields sent before the file (`platform`, `version`, `cate`). */
  fields: Record<string, string>
}

/** A kind of file an upload takes: how it is told by its bytes, how large it may be, and the words of its refusals. */
export interface UploadKind<T extends string> {
  detect(bytes: Buffer): T | null
  /** Below the upload size setting, when the kind has a limit of its own. */
  maxBytes?: number
  missing: string
  wrongKind: string
  /** "图片" or the like, for the refusals of size and quota. */
  noun: string
}

const PICTURES: UploadKind<PictureType> = { detect: pictureType, missing: '请选择要上传的图片', wrongKind: '只能上传PNG、JPEG、GIF或WebP图片', noun: '图片' }

/**
 * Reads and checks the one picture of an upload request, and keeps it: the
 * caller works for a merchant, the file comes in the part "file", is a PNG,
 * JPEG, GIF or WebP picture by its bytes, stays within the size setting and
 * the merchant's quota, and is streamed to disk (a few uploads at a time per
 * process; more wait, and past the queue are turned away). Nothing the
 * client names (file name, type, path) reaches the disk. Refuses with a
 * message otherwise.
 */
export function receivePicture(request: FastifyRequest): Promise<ReceivedPicture> {
  return receiveUpload(request, PICTURES)
}

/** Reads, checks and keeps the one file of an upload request as `receivePicture` does, for a kind of file. */
export async function receiveUpload<T extends string>(request: FastifyRequest, kind: UploadKind<T>): Promise<ReceivedPicture<T>> {
  const { config, db, uploadSlots } = request.server
  const merchantId = merchantOf(request)
  if (!request.isMultipart()) throw refuse.badRequest(kind.missing)
  const uploads = uploadRepository(db, config.clock)
  const full = () => refuse.forbidden(`${kind.noun}空间已满（${sizeText(config.uploadQuotaBytes)}），请联系平台扩容`)
  if ((await uploads.usedBytes(merchantId)) >= config.uploadQuotaBytes) throw full()
  const maxBytes = Math.min(kind.maxBytes ?? config.uploadMaxBytes, config.uploadMaxBytes)

  const stored = await uploadSlots
    .run(async () => {
      let part
      try {
        part = await request.file()
      } catch {
        throw refuse.badRequest('上传内容有误')
      }
      if (!part) throw refuse.badRequest(kind.missing)
      if (part.fieldname !== 'file') {
        // read to its end and dropped, so that the request completes
        for await (const _chunk of part.file) void _chunk
        throw refuse.badRequest(kind.missing)
      }
      const fields: Record<string, string> = {}
      for (const [key, field] of Object.entries(part.fields)) {
        const value = Array.isArray(field) ? field[0] : field
        if (value && value.type === 'field' && typeof value.value === 'string') fields[key] = value.value
      }
      let result
      try {
        result = await storePictureStream(part.file, uploadsDir(config.dataDir), incomingDir(config.dataDir), kind.detect)
      } catch (err) {
        if (err instanceof Refusal) throw err
        request.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'upload not stored')
        throw refuse.badRequest('上传内容有误')
      }
      const tooLarge = () => refuse.badRequest(`${kind.noun}不能超过${sizeText(maxBytes)}`)
      if (result === 'too-large') throw tooLarge()
      if (result === 'not-picture') throw refuse.badRequest(kind.wrongKind)
      if (result.bytes > maxBytes) {
        await fs.rm(path.join(uploadsDir(config.dataDir), result.name), { force: true })
        throw tooLarge()
      }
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
    throw full()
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
