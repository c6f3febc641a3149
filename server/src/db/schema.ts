/**
 * The tables of the platform's store. Each area adds its own tables to
 * `Database` by declaration merging, next to its repository:
 *
 *   declare module '../db/schema' { interface Database { shop_desks: ShopDeskTable } }
 *
 * Times are whole seconds since 1970 (UTC); money is kept in fen (1/100 yuan).
 */
import type { Generated, Kysely } from 'kysely'

export interface MerchantTable {
  id: Generated<number>
  name: string
  /** The shop's time zone, an IANA name; "today" on the dashboard is counted in it. */
  timezone: string
  created_at: number
}

export interface AccountTable {
  id: Generated<number>
  /** The merchant the account belongs to; null for platform accounts (agents, salespeople). */
  merchant_id: number | null
  username: string
  phone: string | null
  password_hash: string
  account_type: number
  nickname: string
  /** 1 active, 0 frozen. */
  status: number
  /** The role a staff account was given (a row of `roles`); null for the others. */
  role_id: number | null
  created_at: number
  deleted_at: number | null
}

export interface StoreTable {
  id: Generated<number>
  merchant_id: number
  shortname: string
  name: string
  address: string
  phone: string
  /** The merchant's own number for the store. */
  store_no: Generated<string>
  logo: Generated<string>
  /** 1 open, 0 closed. */
  status: Generated<number>
  created_at: number
}

export interface SessionTable {
  id: Generated<number>
  account_id: number
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SettingTable {
  key: string
  value: string
}

export interface Database {
  merchants: MerchantTable
  accounts: AccountTable
  stores: StoreTable
  sessions: SessionTable
  settings: SettingTable
}

export type Db = Kysely<Database>

