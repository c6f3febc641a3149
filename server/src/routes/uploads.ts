import type { FastifyInstance } from 'fastify'
import { adminOk, refuse } from '../http/envelope'
import { operation } from '../http/operations'
import { publicBase } from '../http/public-url'
import { pictureType, storePicture, uploadsDir } from '../util/pictures'

/**
 * Picture uploads: one PNG, JPEG, GIF or WebP picture in the part "file",
 * kept under a random name in the data folder and served at "/uploads/".
 * Nothing the client names (file name, type, path) reaches the disk.
 */
export default async function uploadRoutes(app: FastifyInstance) {
  const folder = uploadsDir(app.config.dataDir)
  const max = app.config.uploadMaxBytes
  const limit = max >= 1024 * 1024 ? `${Math.round((max / 1024 / 1024) * 10) / 10}MB` : `${Math.ceil(max / 1024)}KB`

  operation(app, 'uploading', {
    changes: true,
    async handler(request) {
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
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse.badRequest(`图片不能超过${limit}`)
        throw refuse.badRequest('上传内容有误')
      }
      if (part.fieldname !== 'file') throw refuse.badRequest('请选择要上传的图片')
      const type = pictureType(bytes)
      if (!type) throw refuse.badRequest('只能上传PNG、JPEG、GIF或WebP图片')
      const name = await storePicture(folder, bytes, type)
      return adminOk({ oss_url: `${publicBase(request, app.config)}uploads/${name}` }, '上传成功')
    },
  })
}
