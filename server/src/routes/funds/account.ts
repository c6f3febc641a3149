/** The account a store's withdrawals are paid to, with the pictures a private account needs. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { isMainlandMobile } from '../../../../app/src/utils/validation'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { Answer, Fields, FilledText, OptionalText, pictureAddress, Text } from '../../http/schema'
import { withdrawAccountRepository, type WithdrawAccountFields } from '../../repositories/withdraw-accounts'
import { maskAccount, maskPhone, unmaskedText } from '../../util/masking'
import { readsInFull, requestedStore, StoreId } from '../own-store'

export const AccountKind = { company: 0, personal: 1 } as const
export const LetterKind = { paper: 0, electronic: 1 } as const

/** The pictures of a private account, with what a missing one is refused with. */
const PICTURES = [
  { field: 'id_front', missing: '请上传结算人身份证正面照片' },
  { field: 'id_back', missing: '请上传结算人身份证反面照片' },
  { field: 'letter', missing: '请上传结算授权委托书' },
  { field: 'holding', missing: '请上传法人手持结算授权委托书合影', paperOnly: true },
] as const

/** A picture of a private account: checked when the account is one. */
const AccountPicture = () => Type.Optional(Text({ description: 'a picture address; read for a private account only' }))

const AccountFields = Fields({
  id: StoreId(),
  /** 1 a private account; anything else a company's. */
  kind: Type.Optional(Text({ maxLength: 100, examples: ['0'] })),
  /** 1 an electronic letter of authorisation; anything else a paper one. */
  letter_kind: Type.Optional(Text({ maxLength: 100, examples: ['0'] })),
  // checked in the order of the form
  name: FilledText({ maxLength: 50, refusal: { missing: '请填写姓名', tooLong: '姓名不能超过50个字' } }),
  mobile: OptionalText('手机号', 20, { description: 'as shown (masked) keeps the number stored' }),
  account_no: OptionalText('账号', 100, { description: 'as shown (masked) keeps the account stored' }),
  id_front: AccountPicture(),
  id_back: AccountPicture(),
  letter: AccountPicture(),
  holding: AccountPicture(),
  contract_mobile: OptionalText('手机号', 20),
  contract_legal_name: OptionalText('门店法人名称', 50),
  contract_licence_name: OptionalText('营业执照名称', 100),
})

const WithdrawAccount = Type.Object({
  /** Whether the store has an account bound; without one, the other fields are empty. */
  bound: Type.Boolean(),
  kind: Type.Integer(),
  letter_kind: Type.Integer(),
  name: Type.String(),
  mobile: Type.String({ description: 'in full to the owner, else masked' }),
  account_no: Type.String({ description: 'masked to everyone' }),
  id_front: Type.String({ description: 'to the owner only, else empty' }),
  id_back: Type.String(),
  letter: Type.String(),
  holding: Type.String(),
  contract_legal_name: Type.String(),
  contract_licence_name: Type.String(),
  contract_mobile: Type.String(),
})

const trimmed = (text: string | undefined) => (text ?? '').trim()

export function withdrawAccountRoutes(app: FastifyInstance) {
  const accounts = withdrawAccountRepository(app.db)

  operation(app, 'getWithdrawAccount', {
    schema: { querystring: Fields({ id: StoreId() }), response: { 200: Answer(WithdrawAccount) } },
    async handler(request) {
      const { merchantId, store } = await requestedStore(app, request, request.query.id)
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

  operation(app, 'saveWithdrawAccount', {
    changes: true,
    schema: { body: AccountFields, response: { 200: Answer(Type.Object({ account_no: Type.String({ description: 'masked' }) })) } },
    async handler(request) {
      const input = request.body
      const { merchantId, store } = await requestedStore(app, request, input.id)
      const stored = await accounts.ofStore(merchantId, store.id)
      const kind = trimmed(input.kind) === String(AccountKind.personal) ? AccountKind.personal : AccountKind.company
      const letterKind = trimmed(input.letter_kind) === String(LetterKind.electronic) ? LetterKind.electronic : LetterKind.paper
      const name = input.name.trim()
      const mobile = unmaskedText(trimmed(input.mobile), stored?.mobile, maskPhone)
      if (!mobile) throw refuse.badRequest('请输入手机号')
      if (!isMainlandMobile(mobile)) throw refuse.badRequest('手机号格式有误')
      const typedAccount = trimmed(input.account_no)
      if (!typedAccount) throw refuse.badRequest('请填写提现账号')
      const accountNo = unmaskedText(typedAccount, stored?.account_no, maskAccount)
      if (accountNo === null) throw refuse.badRequest('提现账号有误，请重新填写')
      const pictures = Object.fromEntries(PICTURES.map((p) => [p.field, kind === AccountKind.personal ? pictureAddress(input[p.field]) : ''])) as Record<(typeof PICTURES)[number]['field'], string>
      if (kind === AccountKind.personal) {
        for (const p of PICTURES) {
          if (!('paperOnly' in p) || letterKind === LetterKind.paper) {
            if (!pictures[p.field]) throw refuse.badRequest(p.missing)
          } else pictures[p.field] = ''
        }
      }
      const contractMobile = unmaskedText(trimmed(input.contract_mobile), stored?.contract_mobile, maskPhone)
      if (contractMobile === null || (contractMobile !== '' && !isMainlandMobile(contractMobile))) throw refuse.badRequest('合同手机号格式有误')
      const electronic = kind === AccountKind.personal && letterKind === LetterKind.electronic
      const fieldsToKeep: WithdrawAccountFields = {
        kind,
        letter_kind: letterKind,
        name,
        mobile,
        account_no: accountNo,
        ...pictures,
        contract_legal_name: electronic ? trimmed(input.contract_legal_name) : '',
        contract_licence_name: electronic ? trimmed(input.contract_licence_name) : '',
        contract_mobile: electronic ? contractMobile : '',
      }
      await accounts.save(merchantId, store.id, fieldsToKeep, app.config.clock.now())
      return adminOk({ account_no: maskAccount(accountNo) }, '保存成功')
    },
  })
}
