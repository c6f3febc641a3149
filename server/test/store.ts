/**
 * The store a test server runs on: SQLite in its own data folder, or, when the
 * suite runs on PostgreSQL (VELMORA_TEST_STORE=postgres, with the cluster's
 * address in VELMORA_TEST_PG_URL), a database of its own made for it.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export const onPostgres = process.env.VELMORA_TEST_STORE === 'postgres'

export interface TestStore {
  /** For the config's `databaseUrl`: empty for SQLite. */
  databaseUrl: string
  /** Removes the database (SQLite files go with the data folder). */
  drop(): Promise<void>
}

function adminUrl(): string {
  const url = process.env.VELMORA_TEST_PG_URL
  if (!url) throw new Error('VELMORA_TEST_STORE=postgres needs VELMORA_TEST_PG_URL, the address of a PostgreSQL cluster')
  return url
}

async function asAdmin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

/** A new empty store for one test server. */
export async function newTestStore(): Promise<TestStore> {
  if (!onPostgres) return { databaseUrl: '', drop: async () => {} }
  const name = `velmora_test_${randomBytes(6).toString('hex')}`
  await asAdmin((c) => c.query(`create database ${name}`))
  const url = adminUrl().replace(/(:\/\/[^/?]*\/)[^?]*/, `$1${name}`)
  return {
    databaseUrl: url,
    drop: () => asAdmin((c) => c.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  }
}
