import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { dialect } from '../db/dialect'

/**
 * A bound "column contains text" test, blind to the case of Latin letters
 * in both stores; the text's own % and _ match only themselves.
 */
export function contains(column: string, text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const like = sql.raw(dialect() === 'postgres' ? 'ilike' : 'like')
  return sql<SqlBool>`${sql.ref(column)} ${like} ${pattern} escape '\\'`
}

/** The whole-number count of a `count(*)` column, whatever type the driver hands back. */
export function countOf(row: { count: unknown } | undefined): number {
  return Number(row?.count ?? 0)
}

/** How many rows a query matches. */
export async function totalOf<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll().as('count')).executeTakeFirst()
  return countOf(row as { count: unknown } | undefined)
}
