import { sql, type Kysely } from 'kysely'
import { dialect } from '../dialect'

/**
 * A number per merchant that every write changing the answers a server
 * process keeps for that merchant moves on (see `http/answer-cache.ts`):
 * triggers of the store raise it in the writing transaction, whichever
 * process or code path writes, so a process compares one number with the one
 * its kept answer was made at instead of asking for the answer again.
 *
 * The goods list reads the goods, the names of their stores and the
 * merchant's zone. Its newest-first order gets an index of its own, so that a
 * page no longer sorts all of a merchant's goods.
 */
const WATCHED = [
  // table, the column naming the merchant
  ['group_goods', 'merchant_id'],
  ['stores', 'merchant_id'],
  ['merchants', 'id'],
] as const

const OPERATIONS = ['insert', 'update', 'delete'] as const

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('answer_versions')
    .addColumn('merchant_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  if (dialect() === 'postgres') {
    await sql`
      create or replace function raise_answer_version() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          insert into answer_versions (merchant_id, version) values ((to_jsonb(old) ->> tg_argv[0])::integer, 1)
            on conflict (merchant_id) do update set version = answer_versions.version + 1;
        end if;
        if tg_op <> 'DELETE' then
          insert into answer_versions (merchant_id, version) values ((to_jsonb(new) ->> tg_argv[0])::integer, 1)
            on conflict (merchant_id) do update set version = answer_versions.version + 1;
        end if;
        return null;
      end
      $$`.execute(db)
    // deferred to the commit, so that the merchant's row is locked last: two
    // transactions holding goods rows never wait for each other's number
    for (const [table, column] of WATCHED) {
      await sql`
        create constraint trigger ${sql.id(`${table}_answers`)} after insert or update or delete on ${sql.table(table)}
        deferrable initially deferred for each row execute function raise_answer_version(${sql.lit(column)})`.execute(db)
    }
  } else {
    const raise = (row: 'new' | 'old', column: string) =>
      `insert into answer_versions (merchant_id, version) values (${row}.${column}, 1) on conflict (merchant_id) do update set version = version + 1;`
    for (const [table, column] of WATCHED) {
      for (const operation of OPERATIONS) {
        const rows = operation === 'insert' ? ['new' as const] : operation === 'delete' ? ['old' as const] : (['old', 'new'] as const)
        await sql
          .raw(`create trigger ${table}_answers_${operation} after ${operation} on ${table} begin ${rows.map((row) => raise(row, column)).join(' ')} end`)
          .execute(db)
      }
    }
  }
  await db.schema.createIndex('group_goods_newest').on('group_goods').columns(['merchant_id', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('group_goods_newest').execute()
  for (const [table] of WATCHED) {
    if (dialect() === 'postgres') await sql`drop trigger if exists ${sql.id(`${table}_answers`)} on ${sql.table(table)}`.execute(db)
    else for (const operation of OPERATIONS) await sql.raw(`drop trigger if exists ${table}_answers_${operation}`).execute(db)
  }
  if (dialect() === 'postgres') await sql`drop function if exists raise_answer_version()`.execute(db)
  await db.schema.dropTable('answer_versions').execute()
}
