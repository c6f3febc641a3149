import type { Kysely } from 'kysely'
import { withId } from '../dialect'

const ROLES: Record<number, string[]> = {
  2: ['总代理', '区域代理'],
  3: ['销售主管', '销售专员'],
  4: ['单店商户', '连锁商户'],
  6: ['店长', '收银员', '服务员'],
}

/**
 * The roles an account can be given when it is created, by the kind of
 * account; the rows come with the table, so stores made earlier have them too.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db.schema.createTable('roles'))
    // the account type the role is for: 2 agents, 3 salespeople, 4 merchants, 6 staff
    .addColumn('role_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('roles_role_type').on('roles').columns(['role_type', 'sort_order']).execute()
  const rows = Object.entries(ROLES).flatMap(([type, names]) => names.map((name, i) => ({ role_type: Number(type), name, sort_order: i + 1 })))
  await db.insertInto('roles').values(rows).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('roles').execute()
}
