/**
 * The demo merchant's first store, registered for settlement in full: shop
 * information, business subject, contact person, bank and Alipay accounts.
 * Its licence and identity-card pictures (drawn by us, with made-up names
 * and numbers) are kept as the merchant's uploads, so they can be read again.
 */
import fs from 'node:fs'
import path from 'node:path'
import { REPO_ROOT, type ServerConfig } from '../../config'
import { documentPictureRepository } from '../../repositories/document-pictures'
import { onboardingRepository } from '../../repositories/onboarding'
import { storePicture, uploadsDir } from '../../util/pictures'
import type { Db } from '../schema'
import { DemoAccounts, demoMerchantId } from './0001_core'

const DRAWN = path.join(REPO_ROOT, 'server/assets/media/onboarding')

/** What the demo documents show; the recogniser reads the same from the pictures. */
export const DemoDocuments = {
  licence: { reg_num: '91000000MA0000001R', names: 'Velmora示例餐饮有限公司', person: '李示例', address: '北京市东城区人民路88号' },
  idCard: { name: '李示例', number: '123456198506150023', address: '示例省示例市人民路88号1单元101室', start: '2019-08-20', end: '2039-08-20' },
} as const

export async function seedDemo(db: Db, config: ServerConfig) {
  const merchantId = await demoMerchantId(db)
  const owner = await db.selectFrom('accounts').select('id').where('username', '=', DemoAccounts.owner).executeTakeFirstOrThrow()
  const store = await db.selectFrom('stores').select('id').where('merchant_id', '=', merchantId).orderBy('id').executeTakeFirstOrThrow()
  const onboarding = onboardingRepository(db, config.clock)
  const pictures = documentPictureRepository(db, config.clock)

  /** A drawn document kept as an upload of the demo owner; answers its path. */
  async function upload(file: string, cate: number): Promise<string> {
    const name = await storePicture(uploadsDir(config.dataDir), fs.readFileSync(path.join(DRAWN, file)), 'png')
    await pictures.record(name, { merchantId, accountId: owner.id }, cate)
    return `uploads/${name}`
  }

  // the store row keeps what the other demo data shows of it
  await onboarding.keepProfile(merchantId, store.id, {
    service_phone: '13800138000',
    store_name: 'Velmora 示例餐饮（人民路旗舰店）',
    address: '北京市北京市东城区',
    store_address: '人民路88号',
    address_area: '北京市北京市东城区人民路88号',
    province_id: '1',
    city_id: '110000',
    address_code: '110101',
    area_id: '',
    longitude: '',
    latitude: '',
    per_pay: '68',
    slogan: '家常味道，用心每一餐',
    store_detail: '人民路上的家常菜馆，主打川湘小炒与时令凉菜，支持堂食扫码点餐。',
    entrance_pic: 'media/onboarding/storefront.png',
    indoor_pic: 'media/onboarding/interior.png',
    qualifications: 'media/onboarding/permit.png',
    logo: 'media/onboarding/logo.png',
    pay_bg: '',
  })
  await onboarding.saveSubject(merchantId, store.id, {
    subject_type: '2',
    name: '企业',
    license_copy: await upload('licence.png', 2),
    license_number: DemoDocuments.licence.reg_num,
    legal_person: DemoDocuments.licence.person,
    merchant_name: DemoDocuments.licence.names,
    subject_addr: DemoDocuments.licence.address,
  })
  await onboarding.saveContact(merchantId, store.id, {
    contact_name: DemoDocuments.idCard.name,
    id_number: DemoDocuments.idCard.number,
    card_address: DemoDocuments.idCard.address,
    mobile_phone: '13800138000',
    contact_email: 'owner@velmora.example',
    period_begin: DemoDocuments.idCard.start,
    period_end: DemoDocuments.idCard.end,
    id_doc_copy: await upload('id-front.png', 0),
    id_doc_copy_back: await upload('id-back.png', 1),
  })
  await onboarding.saveBank(merchantId, store.id, {
    bank_type: 2,
    account_name: 'Velmora示例餐饮有限公司',
    bank_name: '招商银行北京东城支行',
    account_bank: '招商银行',
    account_number: '6214000000000000088',
    address_area: '北京市,北京市,东城区',
    province_id: '1',
    city_id: '110000',
    address_code: '110101',
    subject_type: '',
    area: '',
  })
  await onboarding.saveAlipay(merchantId, store.id, { alipay_account: 'owner@velmora.example', alipay_mobile: '13800138000' })
}
