import { reactive } from 'vue'
import type { Picture } from '../../components/upload-tile'
import { asRecord, asText, codeIs, dataOf, isRecord, msgOf } from '../../core/answers'
import type { Query } from '../../platform/routes'
import { firstFailure, requiredRule } from '../../utils/validation'
import { parseUploadAnswer } from '../../components/upload-tile'
import { createStepSave, createStepStore, mayChange, markRecognised, PictureCate, pictureTile, picturesOf, type StepContext } from './shared'

export const SUBJECT_RULES = [
  requiredRule('name', '请选择商户'),
  requiredRule('license_number', '请输入营业执照编号'),
  requiredRule('legal_person', '请输入法人'),
  requiredRule('merchant_name', '请输入商户名称'),
]

export const SUBJECT_TYPES = [
  { name: '个体', subject_type: '1' },
  { name: '企业', subject_type: '2' },
] as const

export const licenceTile = pictureTile(PictureCate.licence)

/** The licence's fields, by the answer field recognition fills each from. */
const READ_FIELDS = { license_number: 'reg_num', legal_person: 'person', merchant_name: 'names', subject_addr: 'address' } as const

/**
 * The business-subject step: the licence picture, read by the server, and
 * the kind of subject. Pre-filled from what the store holds, so that the
 * registration can be saved again; every read field stays open to correct.
 */
export function createSubjectStep(ctx: StepContext, uid: Query) {
  const state = reactive({
    form: { license_copy: '', name: '', subject_type: '', license_number: '', legal_person: '', merchant_name: '', subject_addr: '', id: '' } as Record<string, any>,
    licence: [] as Picture[],
    typesOpen: false,
    /** Fields the licence's recognition filled in. */
    recognised: {} as Record<string, boolean>,
    readOnly: !mayChange(ctx),
  })
  const save = createStepSave(ctx)
  const store = createStepStore(ctx, uid)

  function chooseKind(type: (typeof SUBJECT_TYPES)[number]) {
    state.form.subject_type = type.subject_type
    state.form.name = type.name
  }

  return {
    state,
    rules: SUBJECT_RULES,

    async start() {
      const info = await store.info()
      if (!info || !isRecord(info.subject)) return
      for (const field of ['name', 'subject_type', ...Object.keys(READ_FIELDS)]) state.form[field] = asText(info.subject[field])
      state.licence = picturesOf(info.subject.license_copy)
    },

    setLicence(pictures: Picture[]) {
      state.licence = pictures
    },

    /**
     * The answer of a licence upload: what was read, else the server's word
     * on why not. A licence that names its kind sets the kind; one that does
     * not leaves the chosen kind as it was.
     */
    licenceUploaded(_url: string, raw: unknown) {
      const answer = parseUploadAnswer(raw)
      if (!codeIs(answer, 200)) {
        markRecognised(state.recognised, Object.fromEntries(Object.keys(READ_FIELDS).map((f) => [f, ''])))
        const msg = msgOf(answer)
        if (msg) void ctx.ui.toast(msg)
        return
      }
      const data = asRecord(dataOf(answer))
      const read = Object.fromEntries(Object.entries(READ_FIELDS).map(([field, key]) => [field, asText(data[key])]))
      Object.assign(state.form, read)
      markRecognised(state.recognised, read)
      const kind = SUBJECT_TYPES.find((t) => t.name === asText(data.name_s))
      if (kind) chooseKind(kind)
    },

    openTypes() {
      if (!state.readOnly) state.typesOpen = true
    },
    closeTypes: () => void (state.typesOpen = false),
    chooseType(type: (typeof SUBJECT_TYPES)[number]) {
      chooseKind(type)
      state.typesOpen = false
    },

    async submit() {
      if (store.id === '') return void ctx.ui.toast('请先提交店铺资料')
      const form = state.form
      if (state.licence[0]) form.license_copy = state.licence[0].url
      else delete form.license_copy
      form.id = store.id
      const failure = firstFailure(form, SUBJECT_RULES)
      if (failure) return void ctx.ui.toast(failure)
      await save(() => ctx.api.getSmsSaveSubject(form), 0, 'success')
    },
  }
}
