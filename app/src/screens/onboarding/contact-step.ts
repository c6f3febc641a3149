import { reactive } from 'vue'
import { parseUploadAnswer, type Picture } from '../../components/upload-tile'
import { asRecord, asText, codeIs, dataOf, isRecord, msgOf } from '../../core/answers'
import type { Query } from '../../platform/routes'
import { mobileRule, requiredRule } from '../../utils/validation'
import {
  createStepSave,
  createStepStore,
  mayChange,
  markRecognised,
  PictureCate,
  pictureTile,
  picturesOf,
  READING_TEXT,
  saveChecked,
  type StepContext,
} from './shared'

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
 * Every read field stays open to correct: a reading never overwrites what
 * the merchant typed, nor what the store already holds, only what a new
 * picture brings.
 */
export function createContactStep(ctx: StepContext, uid: Query) {
  const state = reactive({
    form: emptyContact(),
    front: [] as Picture[],
    back: [] as Picture[],
    /** Fields recognition filled in. */
    recognised: {} as Record<string, boolean>,
    /** The sides whose picture the server is reading now. */
    reading: { front: false, back: false },
    readOnly: !mayChange(ctx),
  })
  const save = createStepSave(ctx)
  const store = createStepStore(ctx, uid)
  /** Fields whose value stands: typed by the merchant, or held by the store, until a new picture is read. */
  const kept = new Set<string>()

  async function readAgain(side: Side, url: string) {
    let answer: unknown
    state.reading[side] = true
    try {
      answer = await ctx.api.cardOCR({ file_img: url, file_type: 1 }, { loadingText: READING_TEXT })
    } catch {
      return
    } finally {
      state.reading[side] = false
    }
    // an answer for a picture that has since been replaced changes nothing
    if (state[side][0]?.url !== url || !isRecord(dataOf(answer))) return
    const read = valuesOf(asRecord(dataOf(answer)), SIDES[side].reading)
    for (const field of Object.keys(read)) if (kept.has(field) || read[field] === '') delete read[field]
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
      const info = await store.info()
      if (!info || !isRecord(info.contact)) return
      const contact = { ...info.contact }
      state.form = contact
      for (const field of [...Object.keys(SIDES.front.upload), ...Object.keys(SIDES.back.upload)]) if (asText(contact[field]) !== '') kept.add(field)
      setSide('front', picturesOf(contact.id_doc_copy))
      setSide('back', picturesOf(contact.id_doc_copy_back))
    },

    setFront: (pictures: Picture[]) => setSide('front', pictures),
    setBack: (pictures: Picture[]) => setSide('back', pictures),

    /** What the merchant types into a read field stands against later readings. */
    type(field: string, value: string) {
      state.form[field] = value
      kept.add(field)
    },

    /** The answer of an identity-card upload: its fields when recognised, else the server's word on why not. */
    uploaded(side: Side, raw: unknown) {
      const answer = parseUploadAnswer(raw)
      const fields = Object.keys(SIDES[side].upload)
      // a new picture: what it shows replaces what stood before
      for (const field of fields) kept.delete(field)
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

    submit: () => saveChecked(ctx, save, { store, form: state.form, rules: CONTACT_RULES, send: (form) => ctx.api.getSmsSaveContact(form) }),
  }
}
