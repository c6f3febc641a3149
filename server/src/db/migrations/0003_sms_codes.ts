import type { Kysely } from 'kysely'
import { withId } from '../dialect'

/** SMS verification codes, kept only as salted hashes. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db.schema.createTable('sms_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    // the purpose key the app sends: "YZMDL" sign-in, "ZCYZ" registration, "ZHMM" password reset
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    // every check of the code counts, the right one included
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    // set when the code was used, or replaced by a newer one
    .addColumn('spent_at', 'bigint')
    .execute()
  await db.schema.createIndex('sms_codes_phone_purpose').on('sms_codes').columns(['phone', 'purpose', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_codes').execute()
}
