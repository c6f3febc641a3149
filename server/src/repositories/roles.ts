import type { Generated } from 'kysely'
import type { Db } from '../db/schema'

export interface RoleTable {
  id: Generated<number>
  role_type: number
  name: string
  sort_order: number
}

declare module '../db/schema' {
  interface Database {
    roles: RoleTable
  }
}

/** The account types that are created with a role: agents, salespeople, merchants and staff. */
export const ROLE_TYPES = [2, 3, 4, 6] as const
export type RoleType = (typeof ROLE_TYPES)[number]

export function isRoleType(value: number): value is RoleType {
  return (ROLE_TYPES as readonly number[]).includes(value)
}

export function roleRepository(db: Db) {
  return {
    ofType: (roleType: RoleType) =>
      db.selectFrom('roles').select(['id', 'name', 'role_type']).where('role_type', '=', roleType).orderBy('sort_order').orderBy('id').execute(),

    /** The role when it exists and is one for that kind of account. */
    byIdOfType: (roleType: RoleType, id: number) =>
      db.selectFrom('roles').select(['id', 'name', 'role_type']).where('role_type', '=', roleType).where('id', '=', id).executeTakeFirst(),
  }
}
