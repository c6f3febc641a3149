import { reactive } from 'vue'
import { asText, isRecord } from '../../core/answers'
import { AppEvents } from '../../platform/events'
import type { Query } from '../../platform/routes'
import { requiredRule } from '../../utils/validation'
import { createStepSave, createStepStore, mayChange, regionOf, saveChecked, type RegionChoice, type StepContext } from './shared'

export const BANK_RULES = [
  requiredRule('name', '请选择类型'),
  requiredRule('account_name', '请输入开户名'),
  requiredRule('bank_name', '请输入开户行全称'),
  requiredRule('account_number', '请输入银行账号'),
]

export const BANK_TYPES = [
  { name: '对私(个人)', bank_type: 1 },
  { name: '对公', bank_type: 2 },
] as const

/** The label of a stored account type, which comes as number or as text. */
function typeName(bankType: unknown, received: unknown): string {
  const match = BANK_TYPES.find((t) => String(t.bank_type) === asText(bankType))
  return match ? match.name : asText(received)
}

function emptyBank(): Record<string, any> {
  // `account_name` stays out of the record until it is typed
  return {
    name: '',
    bank_type: '',
    bank_name: '',
    account_number: '',
    address_area: '',
    province_id: '',
    city_id: '',
    address_code: '',
    address: '',
    account_bank: '',
    subject_type: '',
    area: '',
    id: '',
  }
}

/**
 * A bank chosen from the list: it becomes the account's bank; the full name
 * of the branch takes the bank's name unless what stands there already names
 * a branch of that bank.
 */
export function chooseBank(form: Record<string, any>, bank: string) {
  form.account_bank = bank
  const typed = asText(form.bank_name)
  if (!(typed.startsWith(bank) && typed.length > bank.length)) form.bank_name = bank
}

/** The bank step: the settlement account, pre-filled from MerchantInfo; the bank list hands back a bank's name. */
export function createBankStep(ctx: StepContext, uid: Query) {
  const state = reactive({ form: emptyBank(), typesOpen: false, regionOpen: false, readOnly: !mayChange(ctx) })
  const save = createStepSave(ctx)
  const store = createStepStore(ctx, uid)
  const offBankName = ctx.events.on(AppEvents.setBankName, (name) => chooseBank(state.form, asText(name)))

  return {
    state,
    rules: BANK_RULES,

    async start() {
      const info = await store.info()
      if (!info || !isRecord(info.bank)) return
      state.form = { ...info.bank, name: typeName(info.bank.bank_type, info.bank.name), address: info.address_area }
    },

    /** Stops listening for the bank list when the step is discarded. */
    dispose: () => offBankName(),

    openTypes() {
      if (!state.readOnly) state.typesOpen = true
    },
    closeTypes: () => void (state.typesOpen = false),
    chooseType(type: (typeof BANK_TYPES)[number]) {
      state.form.name = type.name
      state.form.bank_type = type.bank_type
      state.typesOpen = false
    },

    openRegion() {
      if (!state.readOnly) state.regionOpen = true
    },
    closeRegion: () => void (state.regionOpen = false),
    chooseRegion(choice: RegionChoice) {
      const region = regionOf(choice)
      Object.assign(state.form, { province_id: region.province_id, city_id: region.city_id, address_code: region.address_code, address_area: region.names.join(',') })
      state.regionOpen = false
    },

    openBankList: () => ctx.nav.push('pages/bankView/index', { name: asText(state.form.account_bank) }),

    submit: () => saveChecked(ctx, save, { store, form: state.form, rules: BANK_RULES, send: (form) => ctx.api.getSmsSaveBank(form) }),
  }
}
