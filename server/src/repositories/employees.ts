import './roles'
import type { Db } from '../db/schema'
import { STAFF_ACCOUNT_TYPE } from '../http/auth'
import { pageWindow } from '../http/paging'
import type { Clock } from '../util/clock'

/** What is known of a staff account beyond its sign-in. */
export interface StaffProfileTable {
  account_id: number
  merchant_id: number
  name: string
  mobile: string
  douyin_uid: string
  address: string
  /** JSON list of texts. */
  bound_codes: string
  updated_at: number
}

declare module '../db/schema' {
  interface Database {
    staff_profiles: StaffProfileTable
  }
}

export interface EmployeeDetails {
  name: string
  mobile: string
  douyin_uid: string
  address: string
}

export interface EmployeeRecord extends EmployeeDetails {
  id: number
  username: string
  status: number
  role_name: string
  bound_codes: string[]
}

function codesOf(json: string | null | undefined): string[] {
  try {
    const list = JSON.parse(json ?? '[]')
    return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : []
  } catch {
    return []
  }
}

/**
 * The employees of a merchant: its live staff accounts with their details.
 * Every query is scoped by the merchant; an account without details yet gets
 * them on its first change.
 */
export function employeeRepository(db: Db, clock: Clock) {
  /** The merchant's live staff accounts. */
  const live = (merchantId: number) =>
    db.selectFrom('accounts as a').where('a.merchant_id', '=', merchantId).where('a.account_type', '=', STAFF_ACCOUNT_TYPE).where('a.deleted_at', 'is', null)
  const staffOf = (merchantId: number, id: number) => live(merchantId).where('a.id', '=', id)

  /** Changes the details of one of the merchant's staff accounts; false when there is no such account. */
  async function change(merchantId: number, id: number, set: Partial<Omit<StaffProfileTable, 'account_id' | 'merchant_id' | 'updated_at'>>): Promise<boolean> {
    const own = await staffOf(merchantId, id).select(['a.id', 'a.nickname']).executeTakeFirst()
    if (!own) return false
    const now = clock.now()
    await db
      .insertInto('staff_profiles')
      .values({ account_id: id, merchant_id: merchantId, name: own.nickname, mobile: '', douyin_uid: '', address: '', bound_codes: '[]', ...set, updated_at: now })
      .onConflict((oc) => oc.column('account_id').doUpdateSet({ ...set, updated_at: now }))
      .execute()
    return true
  }

  const withDetails = (q: ReturnType<typeof live>) =>
    q
      .leftJoin('staff_profiles as p', 'p.account_id', 'a.id')
      .leftJoin('roles as r', 'r.id', 'a.role_id')
      .select(['a.id', 'a.username', 'a.status', 'a.nickname', 'r.name as role_name', 'p.name', 'p.mobile', 'p.douyin_uid', 'p.address', 'p.bound_codes'])

  type Row = Awaited<ReturnType<ReturnType<typeof withDetails>['executeTakeFirstOrThrow']>>
  const recordOf = (row: Row): EmployeeRecord => ({
    id: row.id,
    username: row.username,
    status: row.status,
    role_name: row.role_name ?? '',
    name: row.name ?? row.nickname,
    mobile: row.mobile ?? '',
    douyin_uid: row.douyin_uid ?? '',
    address: row.address ?? '',
    bound_codes: codesOf(row.bound_codes),
  })

  return {
    async byId(merchantId: number, id: number): Promise<EmployeeRecord | undefined> {
      const row = await withDetails(staffOf(merchantId, id)).executeTakeFirst()
      return row && recordOf(row)
    },

    /** One page of the merchant's employees, newest first. */
    async page(merchantId: number, page: number) {
      const { offset, limit } = pageWindow(page)
      const [{ n }, rows] = await Promise.all([
        live(merchantId)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        withDetails(live(merchantId)).orderBy('a.id', 'desc').limit(limit).offset(offset).execute(),
      ])
      return { total: Number(n), rows: rows.map(recordOf) }
    },

    /** Keeps the details of a new staff account; the name is its nickname too, as the counter shows it. */
    async describe(merchantId: number, id: number, details: EmployeeDetails): Promise<void> {
      await db.updateTable('accounts').set({ nickname: details.name }).where('id', '=', id).where('merchant_id', '=', merchantId).execute()
      await change(merchantId, id, details)
    },

    async rename(merchantId: number, id: number, name: string): Promise<boolean> {
      if (!(await change(merchantId, id, { name }))) return false
      await db.updateTable('accounts').set({ nickname: name }).where('id', '=', id).where('merchant_id', '=', merchantId).execute()
      return true
    },

    bind: (merchantId: number, id: number, codes: string[]) => change(merchantId, id, { bound_codes: JSON.stringify(codes) }),
  }
}
