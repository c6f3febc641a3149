import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely'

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
