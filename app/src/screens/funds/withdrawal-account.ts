import { reactive } from 'vue'
import { asText, codeIs, dataOf, isRecord } from '../../core/answers'
import type { ScreenContext } from '../../core/context'
import type { Query } from '../../platform/routes'
import { createPopupSave } from '../../components/popup-save'
import type { Picture } from '../../components/upload-tile'
import { answerOf } from '../../utils/answer-of'
import { isStaffSession } from '../../utils/staff'

export const ACCOUNT_KINDS = ['对公账户', '对私账户']
export const LETTER_KINDS = ['纸质委托书', '电子委托书']

/** The picture tiles of a private account, in their order; the last is asked for only with a paper letter. */
export const PICTURE_TILES = [
  { key: 'id_front', caption: '结算人身份证正面照片' },
  { key: 'id_back', caption: '结算人身份证反面照片' },
  { key: 'letter', caption: '结算授权委托书' },
  { key: 'holding', caption: '法人手持结算授权委托书合影', paperOnly: true },
] as const

export type PictureKey = (typeof PICTURE_TILES)[number]['key']

const pictureList = (url: unknown): Picture[] => (asText(url) ? [{ url: asText(url) }] : [])

/**
 * The account a store's withdrawals are paid to: loaded as saved (its
 * number masked; sent back unchanged it stays as saved), its pictures
 * through the upload tiles, and saved with "保存". A refused save keeps
 * what was typed.
 */
export function createWithdrawalAccountScreen(ctx: ScreenContext) {
  const state = reactive({
    moneyId: '',
    /** A staff account sees the account (masked) and changes nothing. */
    readOnly: isStaffSession(ctx.storage),
    /** 0 public account, 1 private account. */
    accountKind: 0,
    /** 0 paper letter of authorisation, 1 electronic. */
    letterKind: 0,
    contractShow: false,
    form: { name: '', mobile: '', account: '' },
    pictures: { id_front: [], id_back: [], letter: [], holding: [] } as Record<PictureKey, Picture[]>,
    contract: { legalName: '', licenceName: '', mobile: '' },
  })
  const save = createPopupSave(ctx)

  async function load() {
    const res = await answerOf(ctx.api.getWithdrawAccount({ id: state.moneyId }))
    const a = dataOf(res)
    if (!codeIs(res, 0) || !isRecord(a) || a.bound !== true) return
    state.accountKind = Number(a.kind) === 1 ? 1 : 0
    state.letterKind = Number(a.letter_kind) === 1 ? 1 : 0
    state.form = { name: asText(a.name), mobile: asText(a.mobile), account: asText(a.account_no) }
    for (const tile of PICTURE_TILES) state.pictures[tile.key] = pictureList(a[tile.key])
    state.contract = { legalName: asText(a.contract_legal_name), licenceName: asText(a.contract_licence_name), mobile: asText(a.contract_mobile) }
  }

  return {
    state,
    async onLoad(query: Query) {
      state.moneyId = query.moneyId ?? ''
      await load()
    },
    /** The tiles the chosen kinds ask for. */
    tiles: () => PICTURE_TILES.filter((t) => !('paperOnly' in t) || state.letterKind === 0),
    setAccountKind: (kind: number) => (state.accountKind = kind),
    setLetterKind: (kind: number) => (state.letterKind = kind),
    openContract: () => (state.contractShow = true),
    closeContract: () => (state.contractShow = false),

    save() {
      const url = (key: PictureKey) => state.pictures[key][0]?.url ?? ''
      return save(
        () =>
          ctx.api.saveWithdrawAccount({
            id: state.moneyId,
            kind: state.accountKind,
            letter_kind: state.letterKind,
            name: state.form.name,
            mobile: state.form.mobile,
            account_no: state.form.account,
            id_front: url('id_front'),
            id_back: url('id_back'),
            letter: url('letter'),
            holding: url('holding'),
            contract_legal_name: state.contract.legalName,
            contract_licence_name: state.contract.licenceName,
            contract_mobile: state.contract.mobile,
          }),
        '保存成功',
        load,
      )
    },
  }
}
