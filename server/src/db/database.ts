/**
 * Opens the store, brings its schema up to date, and fills a new store with
 * the system's documents and, when asked, the demo data.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import type { ServerConfig } from '../config'
import { sqliteChanges, watchChanges, type SqliteChanges } from './changes'
import { dialect, setDialect } from './dialect'
import type { Db } from './schema'

// beside this module: migrations/ and seed/ (in the built server they sit beside its entry)
const here = path.dirname(fileURLToPath(import.meta.url))

/** The modules of a folder whose names start with four digits, by name and in name order (sources, or the built server's files). */
function numberedFiles(folder: string): { name: string; file: string }[] {
  return fs
    .readdirSync(folder)
    .filter((f) => /^\d{4}_[\w-]+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .sort()
    .map((f) => ({ name: f.replace(/\.(ts|js)$/, ''), file: path.join(folder, f) }))
}

async function numberedModules<T>(folder: string): Promise<[string, T][]> {
  const loaded: [string, T][] = []
  for (const { name, file } of numberedFiles(folder)) loaded.push([name, (await import(pathToFileURL(file).href)) as T])
  return loaded
}

const MIGRATIONS_DIR = path.join(here, 'migrations')

const migrations: MigrationProvider = {
  async getMigrations() {
    return Object.fromEntries(await numberedModules<Migration>(MIGRATIONS_DIR))
  },
}

/**
 * The migrations the store has run by name, or null for a store without any
 * (a new one). One look at the catalogue of tables, instead of the
 * introspection of every table.
 */
async function migrationsRun(db: Db): Promise<Set<string> | null> {
  const found =
    dialect() === 'postgres'
      ? await sql<{ n: number }>`select count(*)::int as n from information_schema.tables where table_schema = current_schema() and table_name = 'kysely_migration'`.execute(db)
      : await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(db)
  if (Number(found.rows[0]?.n ?? 0) === 0) return null
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
  return new Set(rows.map((r) => r.name))
}

export interface SeedModule {
  /** Runs in every new store (documents and other data the system needs). */
  seedSystem?(db: Db, config: ServerConfig): Promise<void>
  /** Runs in a new store when demo data is on. */
  seedDemo?(db: Db, config: ServerConfig): Promise<void>
}

/**
 * The store as the query builder sees it, with each statement prepared once:
 * the same few queries run at every request, and preparing one costs as much
 * as running it. Statements are used whole (never left half-iterated), so one
 * prepared statement can serve every call of its text. Each statement that
 * may write is told to the store's watcher as it is about to run.
 */
function withStatementCache(file: SQLite.Database, changes: SqliteChanges, size = 500) {
  const cache = new Map<string, { statement: SQLite.Statement; writes: boolean }>()
  return {
    close: () => file.close(),
    // the query builder asks, so that a statement that failed inside a transaction SQLite already rolled back is not rolled back twice
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sql: string) {
      let entry = cache.get(sql)
      if (entry) {
        // the newest use goes to the end, so the least used leaves first
        cache.delete(sql)
      } else {
        const statement = file.prepare(sql)
        entry = { statement, writes: !statement.readonly }
        if (cache.size >= size) cache.delete(cache.keys().next().value!)
      }
      cache.set(sql, entry)
      if (entry.writes) changes.writing()
      return entry.statement
    },
  }
}

/** bigint columns (times in seconds, counts) and sums come back from PostgreSQL as text unless read as numbers. */
const PG_NUMERIC_TYPES = new Set([20, 1700])

async function openPostgres(config: ServerConfig): Promise<Db> {
  if (!/^postgres(ql)?:\/\//i.test(config.databaseUrl)) {
    throw new Error('VELMORA_DATABASE_URL must be a postgres:// address, or empty for the embedded SQLite store')
  }
  const pg = (await import('pg')).default
  setDialect('postgres')
  const pool = new pg.Pool({
    connectionString: config.databaseUrl,
    max: config.databasePoolSize,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        PG_NUMERIC_TYPES.has(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  })
  // a connection the server dropped is replaced on the next query; it must not end the process
  pool.on('error', () => {})
  return new Kysely({ dialect: new PostgresDialect({ pool }) })
}

/** The SQLite file in the data folder, readable by the server's own user only. */
function openSqlite(config: ServerConfig): Db {
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })
  const name = path.join(config.dataDir, 'velmora.db')
  // SQLite gives its -wal and -shm files the mode of the database file
  fs.closeSync(fs.openSync(name, 'a', 0o600))
  for (const file of [name, `${name}-wal`, `${name}-shm`]) if (fs.existsSync(file)) fs.chmodSync(file, 0o600)
  const file = new SQLite(name)
  file.pragma('journal_mode = WAL')
  file.pragma(`synchronous = ${config.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL'}`)
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  setDialect('sqlite')
  const changes = sqliteChanges(file)
  const db: Db = new Kysely({ dialect: new SqliteDialect({ database: withStatementCache(file, changes) }) })
  watchChanges(db, changes)
  return db
}

function openDialect(config: ServerConfig): Promise<Db> | Db {
  return config.databaseUrl ? openPostgres(config) : openSqlite(config)
}

export interface OpenedDatabase {
  db: Db
  /** True when this run created the store. */
  created: boolean
}

export async function openDatabase(config: ServerConfig): Promise<OpenedDatabase> {
  const db = await openDialect(config)
  const run = await migrationsRun(db)
  const created = run === null

  // a store that ran exactly the migrations there are needs none of them loaded;
  // otherwise the migrator runs what is missing, or says what does not fit
  const names = numberedFiles(MIGRATIONS_DIR).map((m) => m.name)
  const current = run !== null && run.size === names.length && names.every((name) => run.has(name))
  if (!current) {
    const migrator = new Migrator({ db, provider: migrations })
    const { error, results } = await migrator.migrateToLatest()
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')
      await db.destroy()
      throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
    }
  }

  if (created) {
    const seeds = await numberedModules<SeedModule>(path.join(here, 'seed'))
    for (const [, seed] of seeds) await seed.seedSystem?.(db, config)
    if (config.demoData) for (const [, seed] of seeds) await seed.seedDemo?.(db, config)
  }
  return { db, created }
}
