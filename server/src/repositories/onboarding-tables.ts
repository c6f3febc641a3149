import type { Generated } from 'kysely'

/** The shop form of a store's settlement registration, as the merchant typed it. */
export interface StoreProfileTable {
  store_id: number
  merchant_id: number
  service_phone: string
  store_name: string
  store_address: string
  per_pay: string
  slogan: string
  pay_bg: string
  store_detail: string
  address: string
  address_area: string
  province_id: string
  city_id: string
  address_code: string
  area_id: string
  longitude: string
  latitude: string
  entrance_pic: string
  indoor_pic: string
  qualifications: string
  logo: string
  alipay_account: string
  alipay_mobile: string
  opened_by_wizard: number
  created_at: number
  updated_at: number
}

export interface StoreSubjectTable {
  store_id: number
  merchant_id: number
  subject_type: string
  name: string
  license_copy: string
  license_number: string
  legal_person: string
  merchant_name: string
  subject_addr: string
  updated_at: number
}

export interface StoreContactTable {
  store_id: number
  merchant_id: number
  contact_name: string
  id_number: string
  card_address: string
  mobile_phone: string
  contact_email: string
  period_begin: string
  period_end: string
  id_doc_copy: string
  id_doc_copy_back: string
  updated_at: number
}

export interface StoreBankTable {
  store_id: number
  merchant_id: number
  bank_type: number
  account_name: string
  bank_name: string
  account_bank: string
  account_number: string
  address_area: string
  province_id: string
  city_id: string
  address_code: string
  subject_type: string
  area: string
  updated_at: number
}

export interface DocumentPictureTable {
  name: string
  merchant_id: number | null
  account_id: number
  cate: number
  created_at: number
}

export interface BankTable {
  id: Generated<number>
  name: string
  sort_order: number
}

export interface RegionTable {
  area_id: number
  parent_id: number
  name: string
  level: number
}

declare module '../db/schema' {
  interface Database {
    store_profiles: StoreProfileTable
    store_subjects: StoreSubjectTable
    store_contacts: StoreContactTable
    store_banks: StoreBankTable
    document_pictures: DocumentPictureTable
    banks: BankTable
    regions: RegionTable
  }
}
