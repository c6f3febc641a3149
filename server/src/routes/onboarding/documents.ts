import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { authOf, STAFF_ACCOUNT_TYPE } from '../../http/auth'
import { adminOk, apiOk, Codes, refuse } from '../../http/envelope'
import { anyText, fields, operation } from '../../http/operations'
import { asText } from '../../http/text'
import { documentPictureRepository } from '../../repositories/document-pictures'
import type { DocumentKind, PictureSource, Reading } from '../../services/document-reader'
import { maskNumber } from '../../util/masking'
import { uploadName } from '../../services/document-links'
import { publicBase } from '../../http/public-url'
import { uploadsDir } from '../../util/pictures'
import { receivePicture } from '../uploads'

/** The `cate` of an upload that is a document, with what is read from it. */
const DOCUMENTS = new Map<string, DocumentKind>([
  ['0', 'idFront'],
  ['1', 'idBack'],
  ['2', 'licence'],
])
/** The other kinds of picture the wizard uploads (shop pictures), and none at all. */
const OTHER_CATEGORIES = new Set(['', '3'])

/** Refuses an upload whose `cate` is none the wizard sends, before its file is kept. */
function checkCategory(fields: Record<string, string>) {
  const cate = (fields.cate ?? '').trim()
  if (!DOCUMENTS.has(cate) && !OTHER_CATEGORIES.has(cate)) throw refuse.badRequest('图片类型有误')
}

const UNREAD: Record<DocumentKind, string> = {
  licence: '未能识别营业执照，请上传清晰完整的照片，或直接填写',
  idFront: '未能识别身份证人像面，请上传清晰完整的照片，或直接填写',
  idBack: '未能识别身份证国徽面，请上传清晰完整的照片，或直接填写',
}
const BUSY = '证件识别繁忙，请稍后重新上传，或直接填写'

/**
 * Document pictures: the upload of licences, identity cards and shop
 * pictures, read by the recogniser when they are documents, and the second
 * reading of an identity card the app asks for by the picture's address.
 * Only pictures this server stored are read; no outside address is fetched.
 */
export default async function documentRoutes(app: FastifyInstance) {
  const pictures = documentPictureRepository(app.db, app.config.clock)
  const folder = uploadsDir(app.config.dataDir)

  /** A stored picture to read, its turn taken by the caller's merchant (or the account when it has none). */
  const sourceOf = (name: string, auth: { merchantId: number | null; accountId: number }): PictureSource => ({
    name,
    picture: () => fs.readFile(path.join(folder, name)),
    owner: auth.merchantId !== null ? `merchant:${auth.merchantId}` : `account:${auth.accountId}`,
  })

  function refusal(reading: Reading<unknown>, unread: string) {
    return reading.status === 'busy' ? { code: Codes.busy, msg: BUSY } : { code: Codes.unrecognised, msg: unread }
  }

  operation(app, 'getFileImage', {
    changes: true,
    async handler(request) {
      const auth = authOf(request)
      const picture = await receivePicture(request, { checkFields: checkCategory })
      const cate = (picture.fields.cate ?? '').trim()
      const kind = DOCUMENTS.get(cate)
      const { name } = picture
      if (!kind) return apiOk({ uri: picture.url }, '上传成功')
      await pictures.record(name, { merchantId: auth.merchantId, accountId: auth.accountId }, Number(cate))
      // a document shows a full identity number: its uploader is handed an address that expires
      const url = await app.documentLinks.address(publicBase(request, app.config), name)
      const source = sourceOf(name, auth)
      const reading =
        kind === 'licence' ? await app.documents.licence(source) : kind === 'idFront' ? await app.documents.idCardFront(source) : await app.documents.idCardBack(source)
      if (reading.status === 'read') return apiOk({ uri: url, ...reading.fields }, '识别成功')
      return { ...refusal(reading, UNREAD[kind]), data: { uri: url } }
    },
  })

  operation<{ Body: { file_img?: unknown; file_type?: unknown } }>(app, 'cardOCR', {
    schema: { body: fields({ file_img: { type: 'string', maxLength: 2000 }, file_type: anyText }, ['file_img']) },
    async handler(request) {
      const auth = authOf(request)
      const name = uploadName(asText(request.body.file_img))
      if (!name) throw refuse.badRequest('只能识别本平台上传的身份证照片')
      const row = await pictures.byName(name)
      const mine = row && ((auth.merchantId !== null && row.merchant_id === auth.merchantId) || row.account_id === auth.accountId)
      if (!row || !mine || (row.cate !== 0 && row.cate !== 1)) throw refuse.notFound('图片不存在')
      const reading = await app.documents.idCard(sourceOf(name, auth))
      if (reading.status !== 'read') return { ...refusal(reading, row.cate === 0 ? UNREAD.idFront : UNREAD.idBack), data: null }
      const { side, fields: read } = reading.fields
      if (side === 'back') return adminOk({ card_start: read.start_time, card_end: read.end_time }, '识别成功')
      const owner = auth.accountType !== STAFF_ACCOUNT_TYPE
      return adminOk({ card_no: owner ? read.idcard : maskNumber(read.idcard), card_name: read.idname, card_address: read.address }, '识别成功')
    },
  })
}
