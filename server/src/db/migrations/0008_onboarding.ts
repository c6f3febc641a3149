import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { regionRows } from '../../../../app/src/utils/regions'
import { withId } from '../dialect'

/** The banks a settlement account can be held at, in the order the bank list offers them. */
export const BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '上海浦东发展银行',
  '中信银行',
  '中国光大银行',
  '华夏银行',
  '中国民生银行',
  '广发银行',
  '平安银行',
  '兴业银行',
  '浙商银行',
  '渤海银行',
  '恒丰银行',
  '北京银行',
  '上海银行',
  '江苏银行',
  '南京银行',
  '宁波银行',
  '杭州银行',
  '徽商银行',
  '长沙银行',
  '成都银行',
  '重庆银行',
  '天津银行',
  '青岛银行',
  '郑州银行',
  '贵阳银行',
  '西安银行',
  '苏州银行',
  '厦门银行',
  '广州银行',
  '汉口银行',
  '哈尔滨银行',
  '盛京银行',
  '北京农村商业银行',
  '上海农村商业银行',
  '重庆农村商业银行',
  '广州农村商业银行',
  '深圳农村商业银行',
  '国家开发银行',
  '中国进出口银行',
  '中国农业发展银行',
  '深圳前海微众银行',
  '浙江网商银行',
  '汇丰银行(中国)有限公司',
  '渣打银行(中国)有限公司',
  '东亚银行(中国)有限公司',
]

const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')

/**
 * Settlement registration of a store: its shop information, business
 * subject, contact person, bank account and Alipay account, one row each per
 * store; the pictures of licences and identity cards with who uploaded them;
 * and the bank list and region data that every store needs, which come with
 * the tables so that stores made earlier have them too.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('store_profiles')
    .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    // the shop form as the merchant typed it; the store row keeps its shortname, name, address and phone
    .addColumn('service_phone', 'text', text)
    .addColumn('store_name', 'text', text)
    .addColumn('store_address', 'text', text)
    .addColumn('per_pay', 'text', text)
    .addColumn('slogan', 'text', text)
    .addColumn('pay_bg', 'text', text)
    .addColumn('store_detail', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('address_area', 'text', text)
    .addColumn('province_id', 'text', text)
    .addColumn('city_id', 'text', text)
    .addColumn('address_code', 'text', text)
    .addColumn('area_id', 'text', text)
    .addColumn('longitude', 'text', text)
    .addColumn('latitude', 'text', text)
    .addColumn('entrance_pic', 'text', text)
    .addColumn('indoor_pic', 'text', text)
    .addColumn('qualifications', 'text', text)
    .addColumn('logo', 'text', text)
    .addColumn('alipay_account', 'text', text)
    .addColumn('alipay_mobile', 'text', text)
    // 1 when the store was opened by the onboarding shop step
    .addColumn('opened_by_wizard', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('store_profiles_merchant').on('store_profiles').columns(['merchant_id', 'opened_by_wizard', 'created_at']).execute()

  await db.schema
    .createTable('store_subjects')
    .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    // "1" individual business, "2" enterprise, "" not chosen
    .addColumn('subject_type', 'text', text)
    .addColumn('name', 'text', text)
    .addColumn('license_copy', 'text', text)
    .addColumn('license_number', 'text', text)
    .addColumn('legal_person', 'text', text)
    .addColumn('merchant_name', 'text', text)
    .addColumn('subject_addr', 'text', text)
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('store_contacts')
    .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('contact_name', 'text', text)
    .addColumn('id_number', 'text', text)
    .addColumn('card_address', 'text', text)
    .addColumn('mobile_phone', 'text', text)
    .addColumn('contact_email', 'text', text)
    .addColumn('period_begin', 'text', text)
    .addColumn('period_end', 'text', text)
    .addColumn('id_doc_copy', 'text', text)
    .addColumn('id_doc_copy_back', 'text', text)
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('store_banks')
    .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    // 1 a person's private account, 2 a corporate account
    .addColumn('bank_type', 'integer', (c) => c.notNull())
    .addColumn('account_name', 'text', text)
    .addColumn('bank_name', 'text', text)
    .addColumn('account_bank', 'text', text)
    .addColumn('account_number', 'text', text)
    .addColumn('address_area', 'text', text)
    .addColumn('province_id', 'text', text)
    .addColumn('city_id', 'text', text)
    .addColumn('address_code', 'text', text)
    .addColumn('subject_type', 'text', text)
    .addColumn('area', 'text', text)
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('document_pictures')
    // the random name the picture is stored under in the uploads folder
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('merchant_id', 'integer', (c) => c.references('merchants.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    // the upload's `cate`: 0 identity-card front, 1 its back, 2 licence, 3 shop picture
    .addColumn('cate', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('banks'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute()
  await db.insertInto('banks').values(BANKS.map((name, i) => ({ name, sort_order: i + 1 }))).execute()

  await db.schema
    .createTable('regions')
    .addColumn('area_id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    // 1 province, 2 city, 3 district
    .addColumn('level', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('regions_parent').on('regions').columns(['parent_id', 'area_id']).execute()
  const rows = regionRows()
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('regions').values(rows.slice(i, i + 500)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['regions', 'banks', 'document_pictures', 'store_banks', 'store_contacts', 'store_subjects', 'store_profiles']) {
    await db.schema.dropTable(table).execute()
  }
}
