import { sql, type Kysely } from 'kysely'

/**
 * Accounts closed for good were renamed "deleted-<id>", a name the forms
 * accept: whoever took it first made that account impossible to close. They
 * move to "deleted:<id>", which no form accepts.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ username: sql`'deleted:' || id` })
    .where('deleted_at', 'is not', null)
    .where('username', '=', sql`'deleted-' || id`)
    .execute()
}

export async function down(): Promise<void> {
  // the new names are no worse for an older server
}
