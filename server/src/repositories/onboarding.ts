import './onboarding-tables'
import { dialect } from '../db/dialect'
import type { Db } from '../db/schema'
import type { Clock } from '../util/clock'
import type { StoreBankTable, StoreContactTable, StoreProfileTable, StoreSubjectTable } from './onboarding-tables'

type Editable<T> = Omit<T, 'store_id' | 'merchant_id' | 'updated_at' | 'created_at' | 'opened_by_wizard'>

/** The shop form: the store's short name and the profile's fields. */
export type ShopValues = { shortname: string } & Omit<Editable<StoreProfileTable>, 'alipay_account' | 'alipay_mobile'>
export type SubjectValues = Editable<StoreSubjectTable>
export type ContactValues = Editable<StoreContactTable>
export type BankValues = Editable<StoreBankTable>
export type AlipayValues = Pick<StoreProfileTable, 'alipay_account' | 'alipay_mobile'>

const EMPTY_PROFILE: Editable<StoreProfileTable> = {
  service_phone: '',
  store_name: '',
  store_address: '',
  per_pay: '',
  slogan: '',
  pay_bg: '',
  store_detail: '',
  address: '',
  address_area: '',
  province_id: '',
  city_id: '',
  address_code: '',
  area_id: '',
  longitude: '',
  latitude: '',
  entrance_pic: '',
  indoor_pic: '',
  qualifications: '',
  logo: '',
  alipay_account: '',
  alipay_mobile: '',
}

/** What the store row itself shows of a shop form: its names, full address and phone. */
function storeColumns(shop: ShopValues) {
  return {
    shortname: shop.shortname,
    name: shop.store_name || shop.shortname,
    address: shop.address_area || shop.store_address,
    phone: shop.service_phone,
  }
}

function profileColumns(shop: ShopValues): Omit<ShopValues, 'shortname'> {
  const { shortname: _shortname, ...profile } = shop
  return profile
}

/**
 * The settlement registration of a merchant's stores, one record of each
 * kind per store. Every query names the merchant; a store of another
 * merchant is neither read nor written.
 */
export function onboardingRepository(db: Db, clock: Clock) {
  function keepProfile(on: Db, merchantId: number, storeId: number, profile: Omit<ShopValues, 'shortname'>) {
    const now = clock.now()
    return on
      .insertInto('store_profiles')
      .values({ ...EMPTY_PROFILE, ...profile, store_id: storeId, merchant_id: merchantId, opened_by_wizard: 0, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('store_id').doUpdateSet({ ...profile, updated_at: now }).where('store_profiles.merchant_id', '=', merchantId))
      .execute()
  }

  return {
    /**
     * Opens the merchant's first store from the shop form and answers its id;
     * when the merchant has a store already (a save that arrived at the same
     * moment opened it), opens none and answers that one's id with `opened` false.
     */
    openStore: (merchantId: number, shop: ShopValues): Promise<{ id: number; opened: boolean }> =>
      db.transaction().execute(async (trx) => {
        // saves of one merchant at the same moment open one store between them
        await trx
          .selectFrom('merchants')
          .select('id')
          .where('id', '=', merchantId)
          .$if(dialect() === 'postgres', (q) => q.forUpdate())
          .execute()
        const existing = await trx.selectFrom('stores').select('id').where('merchant_id', '=', merchantId).orderBy('id').executeTakeFirst()
        if (existing) return { id: existing.id, opened: false }
        const now = clock.now()
        const store = await trx
          .insertInto('stores')
          .values({ merchant_id: merchantId, ...storeColumns(shop), created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        const profile = profileColumns(shop)
        await trx
          .insertInto('store_profiles')
          .values({ ...EMPTY_PROFILE, ...profile, store_id: store.id, merchant_id: merchantId, opened_by_wizard: 1, created_at: now, updated_at: now })
          .execute()
        return { id: store.id, opened: true }
      }),

    /** Writes the shop form over a store of the merchant (its Alipay account stays). */
    updateShop: (merchantId: number, storeId: number, shop: ShopValues) =>
      db.transaction().execute(async (trx) => {
        await trx.updateTable('stores').set(storeColumns(shop)).where('merchant_id', '=', merchantId).where('id', '=', storeId).execute()
        await keepProfile(trx, merchantId, storeId, profileColumns(shop))
      }),

    /** Keeps the shop information of a store without touching the store row. */
    keepProfile: (merchantId: number, storeId: number, profile: Omit<ShopValues, 'shortname'>) => keepProfile(db, merchantId, storeId, profile),

    /** The store the shop step opened last, if it opened any. */
    latestOpenedStore: async (merchantId: number): Promise<number | undefined> =>
      (
        await db
          .selectFrom('store_profiles')
          .select('store_id')
          .where('merchant_id', '=', merchantId)
          .where('opened_by_wizard', '=', 1)
          .orderBy('created_at', 'desc')
          .orderBy('store_id', 'desc')
          .executeTakeFirst()
      )?.store_id,

    profile: (merchantId: number, storeId: number) =>
      db.selectFrom('store_profiles').selectAll().where('merchant_id', '=', merchantId).where('store_id', '=', storeId).executeTakeFirst(),
    subject: (merchantId: number, storeId: number) =>
      db.selectFrom('store_subjects').selectAll().where('merchant_id', '=', merchantId).where('store_id', '=', storeId).executeTakeFirst(),
    contact: (merchantId: number, storeId: number) =>
      db.selectFrom('store_contacts').selectAll().where('merchant_id', '=', merchantId).where('store_id', '=', storeId).executeTakeFirst(),
    bank: (merchantId: number, storeId: number) =>
      db.selectFrom('store_banks').selectAll().where('merchant_id', '=', merchantId).where('store_id', '=', storeId).executeTakeFirst(),

    saveSubject: (merchantId: number, storeId: number, values: SubjectValues) =>
      db
        .insertInto('store_subjects')
        .values({ ...values, store_id: storeId, merchant_id: merchantId, updated_at: clock.now() })
        .onConflict((oc) => oc.column('store_id').doUpdateSet({ ...values, updated_at: clock.now() }).where('store_subjects.merchant_id', '=', merchantId))
        .execute(),

    saveContact: (merchantId: number, storeId: number, values: ContactValues) =>
      db
        .insertInto('store_contacts')
        .values({ ...values, store_id: storeId, merchant_id: merchantId, updated_at: clock.now() })
        .onConflict((oc) => oc.column('store_id').doUpdateSet({ ...values, updated_at: clock.now() }).where('store_contacts.merchant_id', '=', merchantId))
        .execute(),

    saveBank: (merchantId: number, storeId: number, values: BankValues) =>
      db
        .insertInto('store_banks')
        .values({ ...values, store_id: storeId, merchant_id: merchantId, updated_at: clock.now() })
        .onConflict((oc) => oc.column('store_id').doUpdateSet({ ...values, updated_at: clock.now() }).where('store_banks.merchant_id', '=', merchantId))
        .execute(),

    saveAlipay: (merchantId: number, storeId: number, values: AlipayValues) => {
      const now = clock.now()
      return db
        .insertInto('store_profiles')
        .values({ ...EMPTY_PROFILE, ...values, store_id: storeId, merchant_id: merchantId, opened_by_wizard: 0, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('store_id').doUpdateSet({ ...values, updated_at: now }).where('store_profiles.merchant_id', '=', merchantId))
        .execute()
    },
  }
}
