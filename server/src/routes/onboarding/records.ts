/**
 * The five records of the settlement registration as the app sends them:
 * their request schemas, and the checks that turn a body into the values a
 * repository keeps. Each check answers the message its form shows.
 */
import { Type, type Static, type TOptional, type TString } from '@sinclair/typebox'
import { isMainlandMobile } from '../../../../app/src/utils/validation'
import { refuse } from '../../http/envelope'
import { Fields, IdOrNone, Text } from '../../http/schema'
import type { AlipayValues, BankValues, ContactValues, ShopValues, SubjectValues } from '../../repositories/onboarding'
import type { referenceDataRepository } from '../../repositories/reference-data'
import { uploadName } from '../../services/document-links'
import { unmaskedNumber } from '../../util/masking'

type Regions = Pick<ReturnType<typeof referenceDataRepository>, 'isRegionChain'>

/** Texts of a form, each of at most `maxLength` characters; one left out reads as empty. */
function texts<K extends string>(names: readonly K[], maxLength: number) {
  return Object.fromEntries(names.map((name) => [name, Type.Optional(Text({ maxLength }))])) as Record<K, TOptional<TString>>
}

/** A record's form: the store it belongs to (empty for the one being registered) and its texts. */
const form = <P extends Record<string, TOptional<TString>>>(properties: P) => Fields({ id: IdOrNone('店铺不存在'), ...properties })

const SHOP_TEXTS = ['shortname', 'service_phone', 'store_name', 'address', 'store_address', 'per_pay', 'slogan', 'province_id', 'city_id', 'address_code', 'area_id', 'longitude', 'latitdude'] as const
const SHOP_PICTURES = ['entrance_pic', 'indoor_pic', 'qualifications', 'logo', 'pay_bg'] as const
const SUBJECT_TEXTS = ['subject_type', 'name', 'license_number', 'legal_person', 'merchant_name', 'subject_addr'] as const
const CONTACT_TEXTS = ['contact_name', 'id_number', 'card_address', 'mobile_phone', 'contact_email', 'period_begin', 'period_end'] as const
const BANK_TEXTS = ['name', 'bank_type', 'account_name', 'bank_name', 'account_bank', 'account_number', 'address_area', 'province_id', 'city_id', 'address_code', 'subject_type', 'area'] as const

const ALIPAY_TEXTS = ['alipay_account', 'alipay_mobile'] as const

// pictures and the longer texts take up to 1000 characters, the others 100
export const schemas = {
  shop: form({ ...texts(SHOP_TEXTS, 100), ...texts(SHOP_PICTURES, 1000), ...texts(['store_detail', 'address_area'] as const, 1000) }),
  subject: form({ ...texts(SUBJECT_TEXTS, 100), ...texts(['license_copy', 'subject_addr'] as const, 1000) }),
  contact: form({ ...texts(CONTACT_TEXTS, 100), ...texts(['id_doc_copy', 'id_doc_copy_back', 'card_address'] as const, 1000) }),
  bank: form(texts(BANK_TEXTS, 100)),
  alipay: form(texts(ALIPAY_TEXTS, 100)),
}

export type ShopForm = Static<typeof schemas.shop>
type SubjectForm = Static<typeof schemas.subject>
type ContactForm = Static<typeof schemas.contact>
type BankForm = Static<typeof schemas.bank>
type AlipayForm = Static<typeof schemas.alipay>

/** A reader of a form's texts: what was sent, or "" for one left out. */
const textsOf =
  <F extends object>(body: F) =>
  (name: keyof F & string): string =>
    (body[name] as string | undefined) ?? ''

const present = (text: string) => text !== ''

function need(ok: boolean, message: string) {
  if (!ok) throw refuse.badRequest(message)
}

/**
 * A picture address: the server's own (absolute or relative) or another web
 * address; "" for none. One of our uploads is kept by its path, without the
 * host it was handed out under or the expiry of a document's address.
 */
function pictureOf(sent: string | undefined): string {
  const value = (sent ?? '').trim()
  if (value === '') return ''
  need(/^https?:\/\/[^\s]+$/i.test(value) || /^(uploads|media)\/[\w./-]+$/.test(value), '图片地址有误')
  const upload = uploadName(value)
  return upload ? `uploads/${upload}` : value
}

async function region(regions: Regions, codes: [string, string, string], message: string) {
  if (codes.every((c) => c === '')) return
  const numbers = codes.map((c) => (/^\d{1,9}$/.test(c) ? Number(c) : NaN))
  need(numbers.every(Number.isFinite) && (await regions.isRegionChain(numbers[0], numbers[1], numbers[2])), message)
}

export async function readShop(body: ShopForm, regions: Regions): Promise<ShopValues> {
  const t = textsOf(body)
  need(present(t('shortname')), '请填写简称')
  need(isMainlandMobile(t('service_phone')), '请输入客服电话')
  need(t('per_pay') === '' || /^\d{1,7}(\.\d{1,2})?$/.test(t('per_pay')), '请输入正确的人均消费金额')
  await region(regions, [t('province_id'), t('city_id'), t('address_code')], '请选择正确的门店地区')
  return {
    shortname: t('shortname'),
    service_phone: t('service_phone'),
    store_name: t('store_name'),
    store_address: t('store_address'),
    per_pay: t('per_pay'),
    slogan: t('slogan'),
    store_detail: t('store_detail'),
    address: t('address'),
    address_area: t('address_area'),
    province_id: t('province_id'),
    city_id: t('city_id'),
    address_code: t('address_code'),
    area_id: t('area_id'),
    longitude: t('longitude'),
    // the wire name is spelled so
    latitude: t('latitdude'),
    entrance_pic: pictureOf(body.entrance_pic),
    indoor_pic: pictureOf(body.indoor_pic),
    qualifications: pictureOf(body.qualifications),
    logo: pictureOf(body.logo),
    pay_bg: pictureOf(body.pay_bg),
  }
}

/** The kinds of subject by the label the form shows. */
const SUBJECT_KINDS: Record<string, string> = { 个体: '1', 企业: '2' }

export function readSubject(body: SubjectForm): SubjectValues {
  const t = textsOf(body)
  need(present(t('name')) && ['', '1', '2'].includes(t('subject_type')), '请选择商户')
  // the label is what the merchant saw in the row: the code follows it, so the two never disagree
  const subjectType = SUBJECT_KINDS[t('name')] ?? t('subject_type')
  need(present(t('license_number')), '请输入营业执照编号')
  need(present(t('legal_person')), '请输入法人')
  need(present(t('merchant_name')), '请输入商户名称')
  return {
    subject_type: subjectType,
    name: t('name'),
    license_copy: pictureOf(body.license_copy),
    license_number: t('license_number'),
    legal_person: t('legal_person'),
    merchant_name: t('merchant_name'),
    subject_addr: t('subject_addr'),
  }
}

/** `stored` is the store's contact as kept, so that a masked number sent back keeps its value. */
export function readContact(body: ContactForm, stored: { id_number: string } | undefined): ContactValues {
  const t = textsOf(body)
  need(present(t('contact_name')), '请填写姓名')
  need(present(t('id_number')), '请输入身份证号码')
  const idNumber = unmaskedNumber(t('id_number'), stored?.id_number)
  need(idNumber !== null && /^(\d{17}[\dXx]|\d{15})$/.test(idNumber), '请输入正确的身份证号码')
  need(present(t('card_address')), '请输入身份证地址')
  need(present(t('period_begin')), '请输入开始时间')
  need(present(t('period_end')), '请输入结束时间')
  need(isMainlandMobile(t('mobile_phone')), '请输入手机号')
  need(t('contact_email') === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t('contact_email')), '请输入正确的邮箱')
  return {
    contact_name: t('contact_name'),
    id_number: idNumber!.toUpperCase(),
    card_address: t('card_address'),
    mobile_phone: t('mobile_phone'),
    contact_email: t('contact_email'),
    period_begin: t('period_begin'),
    period_end: t('period_end'),
    id_doc_copy: pictureOf(body.id_doc_copy),
    id_doc_copy_back: pictureOf(body.id_doc_copy_back),
  }
}

export async function readBank(body: BankForm, stored: { account_number: string } | undefined, regions: Regions): Promise<BankValues> {
  const t = textsOf(body)
  const bankType = Number(t('bank_type'))
  need(present(t('name')) && (bankType === 1 || bankType === 2), '请选择类型')
  need(present(t('account_name')), '请输入开户名')
  need(present(t('bank_name')), '请输入开户行全称')
  need(present(t('account_number')), '请输入银行账号')
  const number = unmaskedNumber(t('account_number').replace(/\s/g, ''), stored?.account_number)
  need(number !== null && /^\d{8,30}$/.test(number), '请输入正确的银行账号')
  await region(regions, [t('province_id'), t('city_id'), t('address_code')], '请选择正确的开户银行地区')
  return {
    bank_type: bankType,
    account_name: t('account_name'),
    bank_name: t('bank_name'),
    account_bank: t('account_bank'),
    account_number: number!,
    address_area: t('address_area'),
    province_id: t('province_id'),
    city_id: t('city_id'),
    address_code: t('address_code'),
    subject_type: t('subject_type'),
    area: t('area'),
  }
}

export function readAlipay(body: AlipayForm): AlipayValues {
  const t = textsOf(body)
  need(present(t('alipay_account')), '请填写支付宝账号')
  need(isMainlandMobile(t('alipay_mobile')), '请填写支付宝手机号')
  return { alipay_account: t('alipay_account'), alipay_mobile: t('alipay_mobile') }
}
