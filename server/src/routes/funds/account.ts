/** The account a store's withdrawals are paid to, with the pictures a private account needs. */
import type { FastifyInstance } from 'fastify'
import { isMainlandMobile } from '../../../../app/src/utils/validation'
import { adminOk, refuse } from '../../http/envelope'
import { anyText, fields, operation } from '../../http/operations'
import { fieldsOf, pictureOf, type Io } from '../../http/request-fields'
import { asText } from '../../http/text'
import { withdrawAccountRepository, type WithdrawAccountFields } from '../../repositories/withdraw-accounts'
import { maskAccount, maskPhone, unmaskedText } from '../../util/masking'
import { readsInFull, requestedStore } from '../own-store'

export const AccountKind = { company: 0, personal: 1 } as const
export const LetterKind = { paper: 0, electronic: 1 } as const

/** The pictures of a private account, with what a missing one is refused with. */
const PICTURES = [
  { field: 'id_front', missing: '请上传结算人身份证正面照片' },
  { field: 'id_back', missing: '请上传结算人身份证反面照片' },
  { field: 'letter', missing: '请上传结算授权委托书' },
  { field: 'holding', missing: '请上传法人手持结算授权委托书合影', paperOnly: true },
] as const

function textOf(value: unknown, label: string, max: number): string {
  const text = asText(value).trim()
  if ([...text].length > max) throw refuse.badRequest(`${label}不能超过${max}个字`)
  return text
}

export function withdrawAccountRoutes(app: FastifyInstance) {
  const accounts = withdrawAccountRepository(app.db)

  operation<Io>(app, 'getWithdrawAccount', {
    schema: { querystring: fields({ id: anyText }) },
    async handler(request) {
      const { merchantId, store } = await requestedStore(app, request, fieldsOf(request).id)
      const a = await accounts.ofStore(merchantId, store.id)
      if (!a) return adminOk({ bound: false, kind: AccountKind.company, letter_kind: LetterKind.paper, name: '', mobile: '', account_no: '', id_front: '', id_back: '', letter: '', holding: '', contract_legal_name: '', contract_licence_name: '', contract_mobile: '' })
      const owner = readsInFull(request)
      // identity pictures show the whole number: only the owner gets them
      const picture = (url: string) => (owner ? url : '')
      return adminOk({
        bound: true,
        kind: a.kind,
        letter_kind: a.letter_kind,
        name: a.name,
        mobile: owner ? a.mobile : maskPhone(a.mobile),
        // shown masked to everyone: sent back unchanged, it keeps the stored account
        account_no: maskAccount(a.account_no),
        id_front: picture(a.id_front),
        id_back: picture(a.id_back),
        letter: picture(a.letter),
        holding: picture(a.holding),
        contract_legal_name: a.contract_legal_name,
        contract_licence_name: a.contract_licence_name,
        contract_mobile: owner ? a.contract_mobile : maskPhone(a.contract_mobile),
      })
    },
  })

  operation<Io>(app, 'saveWithdrawAccount', {
    changes: true,
    schema: { body: fields({ id: anyText, kind: anyText, letter_kind: anyText }) },
    async handler(request) {
      const input = fieldsOf(request)
      const { merchantId, store } = await requestedStore(app, request, input.id)
      const stored = await accounts.ofStore(merchantId, store.id)
      const kind = asText(input.kind).trim() === String(AccountKind.personal) ? AccountKind.personal : AccountKind.company
      const letterKind = asText(input.letter_kind).trim() === String(LetterKind.electronic) ? LetterKind.electronic : LetterKind.paper
      const name = textOf(input.name, '姓名', 50)
      if (!name) throw refuse.badRequest('请填写姓名')
      const mobile = unmaskedText(textOf(input.mobile, '手机号', 20), stored?.mobile, maskPhone)
      if (!mobile) throw refuse.badRequest('请输入手机号')
      if (!isMainlandMobile(mobile)) throw refuse.badRequest('手机号格式有误')
      const typedAccount = textOf(input.account_no, '账号', 100)
      if (!typedAccount) throw refuse.badRequest('请填写提现账号')
      const accountNo = unmaskedText(typedAccount, stored?.account_no, maskAccount)
      if (accountNo === null) throw refuse.badRequest('提现账号有误，请重新填写')
      const pictures = Object.fromEntries(PICTURES.map((p) => [p.field, kind === AccountKind.personal ? pictureOf(input[p.field]) : ''])) as Record<(typeof PICTURES)[number]['field'], string>
      if (kind === AccountKind.personal) {
        for (const p of PICTURES) {
          if (!('paperOnly' in p) || letterKind === LetterKind.paper) {
            if (!pictures[p.field]) throw refuse.badRequest(p.missing)
          } else pictures[p.field] = ''
        }
      }
      const contractMobile = unmaskedText(textOf(input.contract_mobile, '手机号', 20), stored?.contract_mobile, maskPhone)
      if (contractMobile === null || (contractMobile !== '' && !isMainlandMobile(contractMobile))) throw refuse.badRequest('合同手机号格式有误')
      const electronic = kind === AccountKind.personal && letterKind === LetterKind.electronic
      const fieldsToKeep: WithdrawAccountFields = {
        kind,
        letter_kind: letterKind,
        name,
        mobile,
        account_no: accountNo,
        ...pictures,
        contract_legal_name: electronic ? textOf(input.contract_legal_name, '门店法人名称', 50) : '',
        contract_licence_name: electronic ? textOf(input.contract_licence_name, '营业执照名称', 100) : '',
        contract_mobile: electronic ? contractMobile : '',
      }
      await accounts.save(merchantId, store.id, fieldsToKeep, app.config.clock.now())
      return adminOk({ account_no: maskAccount(accountNo) }, '保存成功')
    },
  })
}
