import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type RawBuilder } from 'kysely'

/** Which SQL dialect the open store speaks; migrations ask it for the few differences. */
export type DialectName = 'sqlite' | 'postgres'

let current: DialectName = 'sqlite'

export function setDialect(name: DialectName) {
  current = name
}

export function dialect(): DialectName {
  return current
}

/** Adds an auto-numbered primary key "id" in the open dialect. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return current === 'postgres'
    ? table.addColumn('id', 'serial', (c: ColumnDefinitionBuilder) => c.primaryKey())
    : table.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement())
}

/** The larger of two numbers in SQL (`max(a, b)` in SQLite, `greatest(a, b)` in PostgreSQL). */
export function greatest(a: unknown, b: unknown): RawBuilder<number> {
  return current === 'postgres' ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`
}
