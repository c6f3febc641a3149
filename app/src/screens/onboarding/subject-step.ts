import { reactive } from 'vue'
import type { Picture } from '../../components/upload-tile'
import { asRecord, asText, codeIs, dataOf, msgOf } from '../../core/answers'
import type { Query } from '../../platform/routes'
import { firstFailure, requiredRule } from '../../utils/validation'
import { parseUploadAnswer } from '../../components/upload-tile'
import { createStepSave, markRecognised, PictureCate, pictureTile, targetStoreId, type StepContext } from './shared'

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

/** The business-subject step: the licence picture, read by the server, and the kind of subject. */
export function createSubjectStep(ctx: StepContext, uid: Query) {
  const state = reactive({
    form: { license_copy: '', name: '', subject_type: '', license_number: '', legal_person: '', merchant_name: '', subject_addr: '', id: '' } as Record<string, any>,
    licence: [] as Picture[],
    typesOpen: false,
    /** Fields the licence's recognition filled in. */
    recognised: {} as Record<string, boolean>,
  })
  const save = createStepSave(ctx)

  return {
    state,
    rules: SUBJECT_RULES,

    setLicence(pictures: Picture[]) {
      state.licence = pictures
    },

    /** The answer of a licence upload: its fields when recognised, else the server's word on why not. */
    licenceUploaded(_url: string, raw: unknown) {
      const answer = parseUploadAnswer(raw)
      if (!codeIs(answer, 200)) {
        markRecognised(state.recognised, { name: '', license_number: '', legal_person: '', merchant_name: '', subject_addr: '' })
        const msg = msgOf(answer)
        if (msg) void ctx.ui.toast(msg)
        return
      }
      const data = asRecord(dataOf(answer))
      const read = {
        name: asText(data.name_s),
        license_number: asText(data.reg_num),
        legal_person: asText(data.person),
        merchant_name: asText(data.names),
        subject_addr: asText(data.address),
      }
      Object.assign(state.form, read)
      markRecognised(state.recognised, read)
    },

    openTypes: () => void (state.typesOpen = true),
    closeTypes: () => void (state.typesOpen = false),
    chooseType(type: (typeof SUBJECT_TYPES)[number]) {
      state.form.subject_type = type.subject_type
      state.form.name = type.name
      state.typesOpen = false
    },

    async submit() {
      const id = targetStoreId(ctx, uid)
      if (id === '' || id === '0') return void ctx.ui.toast('请先提交店铺资料')
      const form = state.form
      if (state.licence[0]) form.license_copy = state.licence[0].url
      else delete form.license_copy
      form.id = id
      const failure = firstFailure(form, SUBJECT_RULES)
      if (failure) return void ctx.ui.toast(failure)
      await save(() => ctx.api.getSmsSaveSubject(form), 0, 'success')
    },
  }
}
