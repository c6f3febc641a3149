import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import { adminOk, refuse } from '../http/envelope'
import { operation } from '../http/operations'
import { publicBase } from '../http/public-url'
import { pictureType, storePicture, uploadsDir, type PictureType } from '../util/pictures'

export interface ReceivedPicture {
  bytes: Buffer
  type: PictureType
  /** The form fields sent before the file (`platform`, `version`, `cate`). */
  fields: Record<string, string>
}

function sizeText(max: number): string {
  return max >= 1024 * 1024 ? `${Math.round((max / 1024 / 1024) * 10) / 10}MB` : `${Math.ceil(max / 1024)}KB`
}

/**
 * Reads the one picture of an upload: a PNG, JPEG, GIF or WebP picture in the
 * part "file", no larger than the size setting. Refuses anything else.
 */
export async function receivePicture(request: FastifyRequest, config: ServerConfig): Promise<ReceivedPicture> {
  if (!request.isMultipart()) throw refuse.badRequest('请选择要上传的图片')
  let part
  try {
    part = await request.file()
  } catch {
    throw refuse.badRequest('上传内容有误')
  }
  if (!part) throw refuse.badRequest('请选择要上传的图片')
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse.badRequest(`图片不能超过${sizeText(config.uploadMaxBytes)}`)
    throw refuse.badRequest('上传内容有误')
  }
  if (part.fieldname !== 'file') throw refuse.badRequest('请选择要上传的图片')
  const type = pictureType(bytes)
  if (!type) throw refuse.badRequest('只能上传PNG、JPEG、GIF或WebP图片')
  const fields: Record<string, string> = {}
  for (const [key, field] of Object.entries(part.fields)) {
    const value = Array.isArray(field) ? field[0] : field
    if (value && value.type === 'field' && typeof value.value === 'string') fields[key] = value.value
  }
  return { bytes, type, fields }
}

/** Keeps a received picture under a new random name; answers the name and its absolute address. */
export async function keepPicture(request: FastifyRequest, config: ServerConfig, picture: ReceivedPicture) {
  const name = await storePicture(uploadsDir(config.dataDir), picture.bytes, picture.type)
  return { name, url: `${publicBase(request, config)}uploads/${name}` }
}

/**
 * Picture uploads: kept under a random name in the data folder and served
 * at "/uploads/". Nothing the client names (file name, type, path) reaches the disk.
 */
export default async function uploadRoutes(app: FastifyInstance) {
  operation(app, 'uploading', {
    changes: true,
    async handler(request) {
      const { url } = await keepPicture(request, app.config, await receivePicture(request, app.config))
      return adminOk({ oss_url: url }, '上传成功')
    },
  })
}
