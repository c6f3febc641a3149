import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { authOf } from '../../http/auth'
import { adminOk, refuse } from '../../http/envelope'
import { operation } from '../../http/operations'
import { publicBase } from '../../http/public-url'
import { Answer, chosenId, Fields, IdOrNone } from '../../http/schema'
import { onboardingRepository } from '../../repositories/onboarding'
import { uploadName } from '../../services/document-links'
import { maskNumber } from '../../util/masking'
import { onboardingStoreOf, storeVisibleTo, type StoreAccess } from './access'

/** A region code as the picker yields it: a number, or "" when none was chosen. */
const code = (text: string): number | '' => (/^\d+$/.test(text) ? Number(text) : '')

const RegionCode = () => Type.Union([Type.Integer(), Type.Literal('')])
const Texts = <K extends string>(...names: K[]) => Object.fromEntries(names.map((name) => [name, Type.String()])) as Record<K, ReturnType<typeof Type.String>>

const MerchantInfo = Type.Object({
  id: Type.Integer(),
  ...Texts('shortname', 'service_phone', 'store_name', 'store_address', 'per_pay', 'slogan', 'pay_bg', 'store_detail', 'address', 'address_area'),
  province_id: RegionCode(),
  city_id: RegionCode(),
  address_code: RegionCode(),
  ...Texts('entrance_pic', 'indoor_pic', 'qualifications', 'logo', 'alipay_account', 'alipay_mobile'),
  subject: Type.Optional(
    Type.Object({
      ...Texts('subject_type', 'name'),
      license_copy: Type.String({ description: "the licence's picture: to the store's owner only, at an address that expires; else empty" }),
      ...Texts('license_number', 'legal_person', 'merchant_name', 'subject_addr'),
    }),
  ),
  contact: Type.Optional(
    Type.Object({
      contact_name: Type.String(),
      id_number: Type.String({ description: 'in full to the store’s owner only, else masked' }),
      ...Texts('card_address', 'mobile_phone', 'contact_email', 'period_begin', 'period_end'),
      id_doc_copy: Type.String({ description: 'to the store’s owner only, at an address that expires; else empty' }),
      id_doc_copy_back: Type.String(),
    }),
  ),
  bank: Type.Optional(
    Type.Object({
      bank_type: Type.Integer(),
      ...Texts('account_name', 'bank_name', 'account_bank'),
      account_number: Type.String({ description: 'in full to the store’s owner only, else masked' }),
      address_area: Type.String(),
      province_id: RegionCode(),
      city_id: RegionCode(),
      address_code: RegionCode(),
      ...Texts('subject_type', 'area'),
    }),
  ),
})

/**
 * MerchantInfo: everything the registration of one store holds, for the
 * steps that pre-fill. Identity and bank numbers are answered in full only
 * to the store's owner; anyone else who may see the store reads them masked
 * and is handed no licence or identity-card picture.
 */
export default async function merchantInfoRoutes(app: FastifyInstance) {
  const onboarding = onboardingRepository(app.db, app.config.clock)

  /** The server's own pictures are kept by path; the app is handed addresses. */
  const pictureOf = (request: FastifyRequest, value: string) => (/^(uploads|media)\//.test(value) ? `${publicBase(request, app.config)}${value}` : value)

  async function merchantInfo(request: FastifyRequest, access: StoreAccess) {
    const { merchantId, storeId } = access
    const [store, profile, subject, contact, bank] = await Promise.all([
      app.repos.stores.byIdOfMerchant(merchantId, storeId),
      onboarding.profile(merchantId, storeId),
      onboarding.subject(merchantId, storeId),
      onboarding.contact(merchantId, storeId),
      onboarding.bank(merchantId, storeId),
    ])
    if (!store) throw refuse.notFound('店铺不存在')
    const number = (text: string) => (access.owner ? text : maskNumber(text))
    const picture = (text: string | undefined) => pictureOf(request, text ?? '')
    const base = publicBase(request, app.config)
    /** A document picture shows the full identity number: only the owner is handed it, at an address that expires. */
    async function documentPicture(text: string): Promise<string> {
      if (!access.owner) return ''
      const name = uploadName(text)
      return name ? app.documentLinks.address(base, name) : picture(text)
    }
    const [licenceCopy, idFront, idBack] = await Promise.all([
      documentPicture(subject?.license_copy ?? ''),
      documentPicture(contact?.id_doc_copy ?? ''),
      documentPicture(contact?.id_doc_copy_back ?? ''),
    ])
    return {
      id: store.id,
      shortname: store.shortname,
      service_phone: profile?.service_phone ?? store.phone,
      store_name: profile?.store_name ?? store.name,
      store_address: profile?.store_address ?? store.address,
      per_pay: profile?.per_pay ?? '',
      slogan: profile?.slogan ?? '',
      pay_bg: picture(profile?.pay_bg),
      store_detail: profile?.store_detail ?? '',
      address: profile?.address ?? '',
      address_area: profile?.address_area ?? store.address,
      province_id: code(profile?.province_id ?? ''),
      city_id: code(profile?.city_id ?? ''),
      address_code: code(profile?.address_code ?? ''),
      entrance_pic: picture(profile?.entrance_pic),
      indoor_pic: picture(profile?.indoor_pic),
      qualifications: picture(profile?.qualifications),
      logo: picture(profile?.logo),
      alipay_account: profile?.alipay_account ?? '',
      alipay_mobile: profile?.alipay_mobile ?? '',
      subject: subject && {
        subject_type: subject.subject_type,
        name: subject.name,
        license_copy: licenceCopy,
        license_number: subject.license_number,
        legal_person: subject.legal_person,
        merchant_name: subject.merchant_name,
        subject_addr: subject.subject_addr,
      },
      contact: contact && {
        contact_name: contact.contact_name,
        id_number: number(contact.id_number),
        card_address: contact.card_address,
        mobile_phone: contact.mobile_phone,
        contact_email: contact.contact_email,
        period_begin: contact.period_begin,
        period_end: contact.period_end,
        id_doc_copy: idFront,
        id_doc_copy_back: idBack,
      },
      bank: bank && {
        bank_type: bank.bank_type,
        account_name: bank.account_name,
        bank_name: bank.bank_name,
        account_bank: bank.account_bank,
        account_number: number(bank.account_number),
        address_area: bank.address_area,
        province_id: code(bank.province_id),
        city_id: code(bank.city_id),
        address_code: code(bank.address_code),
        subject_type: bank.subject_type,
        area: bank.area,
      },
    }
  }

  operation(app, 'getMerchantInfo', {
    schema: { querystring: Fields({ id: IdOrNone('店铺不存在') }), response: { 200: Answer(MerchantInfo) } },
    async handler(request) {
      const auth = authOf(request)
      const storeId = chosenId(request.query.id)
      let access: StoreAccess | null
      if (storeId === null) {
        access = await onboardingStoreOf(app, auth)
        if (!access) throw refuse.notFound('暂无店铺资料')
      } else {
        access = await storeVisibleTo(app, auth, storeId)
        if (!access) throw refuse.notFound('店铺不存在')
      }
      return adminOk(await merchantInfo(request, access))
    },
  })
}
