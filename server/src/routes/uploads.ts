import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { authOf, merchantOf } from '../http/auth'
import { adminOk, Codes, Refusal, refuse } from '../http/envelope'
import { operation } from '../http/operations'
import { publicBase } from '../http/public-url'
import { Answer, UploadForm } from '../http/schema'
import { uploadRepository } from '../repositories/uploads'
import { Busy } from '../util/limiter'
import { inspectPicture } from '../util/picture-decoding'
import { incomingDir, keepPicture, pictureType, receivePictureStream, uploadsDir, type ArrivedPicture, type PictureType } from '../util/pictures'

const NOT_PICTURE = '只能上传PNG、JPEG、GIF或WebP图片'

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
  /** The form fields sent with the file, before or after it (`platform`, `version`, `cate`). */
  fields: Record<string, string>
}

export interface ReceiveOptions {
  /** Checks the form fields (before the file when they come first, else once all are read); throws a refusal. */
  checkFields?: (fields: Record<string, string>) => void
}

/**
 * A kind of file an upload takes: how it is told by its first bytes, the
 * largest it may be (below the upload size setting), whether it is a
 * picture to decode, and the words of its refusals.
 */
export interface UploadKind<T extends string> {
  detect(bytes: Buffer): T | null
  maxBytes?: number
  decoded: boolean
  missing: string
  wrongKind: string
  /** "图片" or the like, for the refusal of size. */
  noun: string
}

const PICTURES: UploadKind<PictureType> = { detect: pictureType, decoded: true, missing: '请选择要上传的图片', wrongKind: NOT_PICTURE, noun: '图片' }

const quotaRefusal = (bytes: number) => refuse.forbidden(`图片空间已满（${sizeText(bytes)}），请联系平台扩容`)

/**
 * Reads and checks the one picture of an upload request, and keeps it: the
 * caller works for a merchant, the file comes in the part "file", is a PNG,
 * JPEG, GIF or WebP picture by its bytes that decodes whole within the pixel
 * limit, stays within the size setting and the quota its merchant shares
 * with the merchants that created it, and is streamed to disk (a few
 * uploads at a time per process; more wait, and past the queue are turned
 * away). Form fields may come before or after the file. Nothing the client
 * names (file name, type, path) reaches the disk. Refuses with a message
 * otherwise, and then keeps nothing.
 */
export function receivePicture(request: FastifyRequest, options: ReceiveOptions = {}): Promise<ReceivedPicture> {
  return receiveUpload(request, PICTURES, options)
}

/** Reads, checks and keeps the one file of an upload request as `receivePicture` does, for a kind of file. */
export async function receiveUpload<T extends string>(request: FastifyRequest, kind: UploadKind<T>, options: ReceiveOptions = {}): Promise<ReceivedPicture<T>> {
  const { config, db, uploadSlots } = request.server
  const merchantId = merchantOf(request)
  const maxBytes = Math.min(kind.maxBytes ?? config.uploadMaxBytes, config.uploadMaxBytes)
  if (!request.isMultipart()) throw refuse.badRequest(kind.missing)
  const uploads = uploadRepository(db, config.clock)
  const sharing = await uploads.quotaSharers(merchantId)
  if ((await uploads.usedBytes(sharing)) >= config.uploadQuotaBytes) throw quotaRefusal(config.uploadQuotaBytes)

  const stored = await uploadSlots
    .run(async () => {
      const fields: Record<string, string> = {}
      let arrived: ArrivedPicture<T> | null = null
      // the first refusal met; the rest of the request is still read to its end, so that it completes
      let refusal: Refusal | null = null
      const refuseWith = (r: Refusal) => (refusal ??= r)
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
            continue
          }
          if (part.fieldname !== 'file' || refusal || arrived) {
            if (part.fieldname !== 'file') refuseWith(refuse.badRequest(kind.missing))
            for await (const _chunk of part.file) void _chunk
            continue
          }
          // fields sent before the file are checked before anything is written
          try {
            options.checkFields?.(fields)
          } catch (err) {
            if (!(err instanceof Refusal)) throw err
            refuseWith(err)
            for await (const _chunk of part.file) void _chunk
            continue
          }
          const result = await receivePictureStream(part.file, incomingDir(config.dataDir), kind.detect)
          if (result === 'too-large' || (result !== 'not-picture' && result.bytes > maxBytes)) refuseWith(refuse.badRequest(`${kind.noun}不能超过${sizeText(maxBytes)}`))
          else if (result === 'not-picture') refuseWith(refuse.badRequest(kind.wrongKind))
          // a refusal still leaves what arrived to be dropped below
          if (result !== 'too-large' && result !== 'not-picture') arrived = result
        }
        if (!refusal && !arrived) refuseWith(refuse.badRequest(kind.missing))
        if (!refusal) {
          try {
            options.checkFields?.(fields)
          } catch (err) {
            if (!(err instanceof Refusal)) throw err
            refuseWith(err)
          }
        }
        if (!refusal && arrived && kind.decoded) {
          const checked = await inspectPicture(arrived.temp, config.pictureMaxPixels)
          if (checked === 'too-many-pixels') refuseWith(refuse.badRequest(`图片尺寸过大，请上传不超过${Math.floor(config.pictureMaxPixels / 10_000)}万像素的图片`))
          else if (checked === 'not-picture') refuseWith(refuse.badRequest('图片已损坏或无法打开，请重新选择'))
        }
      } catch (err) {
        if (arrived) await fs.rm(arrived.temp, { force: true })
        if (err instanceof Refusal) throw err
        request.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'upload not stored')
        throw refuse.badRequest('上传内容有误')
      }
      if (refusal || !arrived) {
        if (arrived) await fs.rm(arrived.temp, { force: true })
        throw refusal ?? refuse.badRequest(kind.missing)
      }
      return { ...(await keepPicture(arrived, uploadsDir(config.dataDir))), fields }
    })
    .catch((err) => {
      throw err instanceof Busy ? new Refusal(Codes.tooMany, '上传的人较多，请稍后再试') : err
    })

  // several uploads of one tree may arrive together: the one that passes the quota is taken back
  await uploads.record(merchantId, authOf(request).accountId, stored.name, stored.bytes)
  if ((await uploads.usedBytes(sharing)) > config.uploadQuotaBytes) {
    await uploads.remove(stored.name)
    await fs.rm(path.join(uploadsDir(config.dataDir), stored.name), { force: true })
    throw quotaRefusal(config.uploadQuotaBytes)
  }
  return { url: `${publicBase(request, config)}uploads/${stored.name}`, ...stored }
}

/** What an upload answers: the address the file is served at. */
export const UploadedAnswer = Answer(Type.Object({ oss_url: Type.String() }))

/** Picture uploads, kept under a random name in the data folder and served at "/uploads/". */
export default async function uploadRoutes(app: FastifyInstance) {
  operation(app, 'uploading', {
    changes: true,
    schema: { multipart: UploadForm(), response: { 200: UploadedAnswer } },
    async handler(request) {
      const picture = await receivePicture(request)
      return adminOk({ oss_url: picture.url }, '上传成功')
    },
  })
}
