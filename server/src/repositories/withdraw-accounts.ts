import type { Generated } from 'kysely'
import type { Db } from '../db/schema'

export interface WithdrawAccountTable {
  id: Generated<number>
  merchant_id: number
  store_id: number
  /** 0 a company account, 1 a private one. */
  kind: number
  name: string
  mobile: string
  /** The account: an Alipay account, or a bank card with its bank. */
  account_no: string
  /** 0 a paper letter of authorisation, 1 an electronic one. */
  letter_kind: Generated<number>
  id_front: Generated<string>
  id_back: Generated<string>
  letter: Generated<string>
  holding: Generated<string>
  contract_legal_name: Generated<string>
  contract_licence_name: Generated<string>
  contract_mobile: Generated<string>
  updated_at: number
}

declare module '../db/schema' {
  interface Database {
    withdraw_accounts: WithdrawAccountTable
  }
}

export interface WithdrawAccountFields {
  kind: number
  name: string
  mobile: string
  account_no: string
  letter_kind: number
  id_front: string
  id_back: string
  letter: string
  holding: string
  contract_legal_name: string
  contract_licence_name: string
  contract_mobile: string
}

/** The account each store's withdrawals are paid to; every query is scoped by the merchant. */
export function withdrawAccountRepository(db: Db) {
  return {
    ofStore: (merchantId: number, storeId: number) =>
      db.selectFrom('withdraw_accounts').selectAll().where('merchant_id', '=', merchantId).where('store_id', '=', storeId).executeTakeFirst(),

    /** Keeps the store's account, replacing the one it had. */
    save: (merchantId: number, storeId: number, fields: WithdrawAccountFields, now: number) =>
      db
        .insertInto('withdraw_accounts')
        .values({ merchant_id: merchantId, store_id: storeId, ...fields, updated_at: now })
        .onConflict((oc) => oc.column('store_id').doUpdateSet({ ...fields, updated_at: now }))
        .execute(),
  }
}
