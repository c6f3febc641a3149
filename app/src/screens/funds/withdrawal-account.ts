import { reactive } from 'vue'

export const ACCOUNT_KINDS = ['对公账户', '对私账户']
export const LETTER_KINDS = ['纸质委托书', '电子委托书']

/** The withdrawal account form; what is typed is not kept and "保存" sends nothing. */
export function createWithdrawalAccountScreen() {
  const state = reactive({
    /** 0 public account, 1 private account. */
    accountKind: 0,
    /** 0 paper letter of authorisation, 1 electronic. */
    letterKind: 0,
    contractShow: false,
    form: { name: '', mobile: '', account: '' },
    contract: { legalName: '', licenceName: '', mobile: '' },
  })

  return {
    state,
    setAccountKind: (kind: number) => (state.accountKind = kind),
    setLetterKind: (kind: number) => (state.letterKind = kind),
    openContract: () => (state.contractShow = true),
    closeContract: () => (state.contractShow = false),
  }
}
