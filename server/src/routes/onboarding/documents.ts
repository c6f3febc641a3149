import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { authOf, STAFF_ACCOUNT_TYPE } from '../../http/auth'
import { adminOk, apiOk, Codes, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { Answer, Fields, OneOf, Text, UploadForm } from '../../http/schema'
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
const OTHER_CATEGORIES = ['', '3']
const CATEGORIES = [...DOCUMENTS.keys(), ...OTHER_CATEGORIES]
const WRONG_CATEGORY = '图片类型有误'

const DocumentForm = UploadForm({
  cate: Type.Optional(
    OneOf(CATEGORIES, { invalid: WRONG_CATEGORY, wrongType: WRONG_CATEGORY }, { description: '0 identity card (portrait side), 1 its national-emblem side, 2 business licence, 3 or none another picture' }),
  ),
})

/** Refuses an upload whose `cate` is none the wizard sends, before its file is kept (spaces around it aside). */
function checkCategory(fields: Record<string, string>) {
  if (!CATEGORIES.includes((fields.cate ?? '').trim())) throw refuse.badRequest(WRONG_CATEGORY)
}

/** What is read from a document, by its kind; empty what could not be read. */
const ReadFields = {
  uri: Type.String({ description: 'the address of the picture kept; a document’s expires' }),
  // a business licence
  name_s: Type.Optional(Type.String({ description: '"个体" or "企业"' })),
  reg_num: Type.Optional(Type.String()),
  person: Type.Optional(Type.String()),
  names: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  // the portrait side of an identity card
  idname: Type.Optional(Type.String()),
  idcard: Type.Optional(Type.String()),
  // its national-emblem side
  start_time: Type.Optional(Type.String()),
  end_time: Type.Optional(Type.String()),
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
    // a document that could not be read answers its refusal with the picture's address: the merchant types the fields
    schema: { multipart: DocumentForm, response: { 200: Answer(Type.Object(ReadFields)) } },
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

  operation(app, 'cardOCR', {
    schema: {
      body: Fields({
        /** The address of the picture, as its upload answered it. */
        file_img: Text({ maxLength: 2000 }),
        file_type: Type.Optional(Text({ description: 'not read: the side is told from the picture' })),
      }),
      response: {
        200: Answer(
          Type.Union([
            Type.Object({ card_no: Type.String({ description: 'masked unless the store’s owner asks' }), card_name: Type.String(), card_address: Type.String() }),
            Type.Object({ card_start: Type.String(), card_end: Type.String() }),
            Type.Null(),
          ]),
        ),
      },
    },
    async handler(request) {
      const auth = authOf(request)
      const name = uploadName(request.body.file_img)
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
