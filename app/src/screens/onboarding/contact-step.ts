import { reactive } from 'vue'
import { parseUploadAnswer, type Picture } from '../../components/upload-tile'
import { asRecord, asText, codeIs, dataOf, isRecord, msgOf } from '../../core/answers'
import type { Query } from '../../platform/routes'
import { mobileRule, requiredRule } from '../../utils/validation'
import { createStepSave, fetchMerchantInfo, markRecognised, PictureCate, pictureTile, saveChecked, type StepContext } from './shared'

export const CONTACT_RULES = [
  requiredRule('contact_name', '请填写姓名'),
  requiredRule('id_number', '请输入身份证号码'),
  requiredRule('card_address', '请输入身份证地址'),
  requiredRule('period_begin', '请输入开始时间'),
  requiredRule('period_end', '请输入结束时间'),
  mobileRule('mobile_phone', '请输入手机号'),
]

export const idFrontTile = pictureTile(PictureCate.idFront)
export const idBackTile = pictureTile(PictureCate.idBack)

type Side = 'front' | 'back'

/** Per side: the picture field, and the form's fields filled from the upload's answer and from `cardOCR`. */
const SIDES = {
  front: {
    picture: 'id_doc_copy',
    upload: { contact_name: 'idname', id_number: 'idcard', card_address: 'address' },
    reading: { id_number: 'card_no', contact_name: 'card_name', card_address: 'card_address' },
  },
  back: {
    picture: 'id_doc_copy_back',
    upload: { period_begin: 'start_time', period_end: 'end_time' },
    reading: { period_begin: 'card_start', period_end: 'card_end' },
  },
} as const

function emptyContact(): Record<string, any> {
  return {
    id_doc_copy: '',
    contact_name: '',
    id_number: '',
    card_address: '',
    id_doc_copy_back: '',
    period_begin: null,
    period_end: null,
    mobile_phone: '',
    contact_email: '',
    id: '',
  }
}

/** The values of `map`'s answer fields that `data` carries as text or number, under the form's names. */
function valuesOf(data: Record<string, unknown>, map: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [field, key] of Object.entries(map)) {
    const value = data[key]
    if (typeof value === 'string' || typeof value === 'number') out[field] = asText(value)
  }
  return out
}

/**
 * The contact step: both sides of the identity card, read by the server
 * when uploaded and read again through `cardOCR` whenever a tile changes,
 * plus a phone number and an e-mail address. Pre-fills from MerchantInfo.
 */
export function createContactStep(ctx: StepContext, uid: Query) {
  const state = reactive({
    form: emptyContact(),
    front: [] as Picture[],
    back: [] as Picture[],
    /** Fields recognition filled in. */
    recognised: {} as Record<string, boolean>,
  })
  const save = createStepSave(ctx)

  async function readAgain(side: Side, url: string) {
    let answer: unknown
    try {
      answer = await ctx.api.cardOCR({ file_img: url, file_type: 1 })
    } catch {
      return
    }
    // an answer for a picture that has since been replaced changes nothing
    if (state[side][0]?.url !== url || !isRecord(dataOf(answer))) return
    const read = valuesOf(asRecord(dataOf(answer)), SIDES[side].reading)
    Object.assign(state.form, read)
    markRecognised(state.recognised, read)
  }

  /** A tile's list changed: its first picture becomes the record's picture and is read again. */
  function setSide(side: Side, pictures: Picture[]) {
    state[side] = pictures
    const url = pictures[0]?.url ?? ''
    state.form[SIDES[side].picture] = url
    if (url) void readAgain(side, url)
  }

  return {
    state,
    rules: CONTACT_RULES,

    async start() {
      const info = await fetchMerchantInfo(ctx, uid)
      if (!info || !isRecord(info.contact)) return
      const contact = { ...info.contact }
      state.form = contact
      markRecognised(state.recognised, {
        contact_name: contact.contact_name,
        id_number: contact.id_number,
        card_address: contact.card_address,
        period_begin: contact.period_begin,
        period_end: contact.period_end,
      })
      setSide('front', asText(contact.id_doc_copy) ? [{ url: asText(contact.id_doc_copy) }] : [])
      setSide('back', asText(contact.id_doc_copy_back) ? [{ url: asText(contact.id_doc_copy_back) }] : [])
    },

    setFront: (pictures: Picture[]) => setSide('front', pictures),
    setBack: (pictures: Picture[]) => setSide('back', pictures),

    /** The answer of an identity-card upload: its fields when recognised, else the server's word on why not. */
    uploaded(side: Side, raw: unknown) {
      const answer = parseUploadAnswer(raw)
      const fields = Object.keys(SIDES[side].upload)
      if (!codeIs(answer, 200)) {
        markRecognised(state.recognised, Object.fromEntries(fields.map((f) => [f, ''])))
        const msg = msgOf(answer)
        if (msg) void ctx.ui.toast(msg)
        return
      }
      const read = valuesOf(asRecord(dataOf(answer)), SIDES[side].upload)
      Object.assign(state.form, read)
      markRecognised(state.recognised, read)
    },

    submit: () => saveChecked(ctx, save, { uid, form: state.form, rules: CONTACT_RULES, send: (form) => ctx.api.getSmsSaveContact(form) }),
  }
}
