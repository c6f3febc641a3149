import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig, REPO_ROOT, testConfig } from '../src/config'
import { openDatabase } from '../src/db/database'
import { newTestStore, onPostgres } from './store'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reopen-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

it('opens an existing data folder again without seeding it twice', async () => {
  const store = await newTestStore()
  const config = testConfig(dataDir, { databaseUrl: store.databaseUrl })
  const first = await openDatabase(config)
  const goods = await first.db.selectFrom('group_goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  await first.db.destroy()
  const again = await openDatabase(config)
  const after = await again.db.selectFrom('group_goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  await again.db.destroy()
  await store.drop()
  expect([first.created, again.created]).toEqual([true, false])
  expect(Number(after.n)).toBe(Number(goods.n))
})

describe('an existing store on a later start', () => {
  const ran = async (db: Awaited<ReturnType<typeof openDatabase>>['db']) =>
    (await db.selectFrom('kysely_migration' as never).select('name' as never).execute()).map((r) => (r as { name: string }).name)

  it('runs the migration it has not run yet', async () => {
    const folder = path.join(REPO_ROOT, 'server/src/db/migrations')
    const last = fs.readdirSync(folder).filter((f) => /^\d{4}_[\w-]+\.ts$/.test(f)).sort().at(-1)!
    const latest = (await import(path.join(folder, last))) as { down(db: unknown): Promise<void> }
    const name = last.replace(/\.ts$/, '')
    const store = await newTestStore()
    const config = testConfig(path.join(dataDir, 'behind'), { databaseUrl: store.databaseUrl, demoData: false })
    const first = await openDatabase(config)
    // the store as a server from before the latest migration left it
    await latest.down(first.db)
    await first.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', name as never).execute()
    expect(await ran(first.db)).not.toContain(name)
    await first.db.destroy()
    const again = await openDatabase(config)
    try {
      expect(again.created).toBe(false)
      expect(await ran(again.db)).toContain(name)
    } finally {
      await again.db.destroy()
      await store.drop()
    }
  })

  it('refuses to start on a store that ran a migration this server does not have', async () => {
    const store = await newTestStore()
    const config = testConfig(path.join(dataDir, 'ahead'), { databaseUrl: store.databaseUrl, demoData: false })
    const first = await openDatabase(config)
    await first.db.insertInto('kysely_migration' as never).values({ name: '9999_later', timestamp: '2030-01-01T00:00:00.000Z' } as never).execute()
    await first.db.destroy()
    await expect(openDatabase(config)).rejects.toThrow(/database migration .*failed.*9999_later/)
    await store.drop()
  })
})

describe.skipIf(onPostgres)('the SQLite file', () => {
  it('is created for the owner only, in a folder for the owner only, also under a lax umask', async () => {
    const folder = path.join(dataDir, 'fresh')
    const mode = (file: string) => fs.statSync(path.join(folder, file)).mode & 0o777
    const umask = process.umask(0o022)
    try {
      const { db } = await openDatabase(testConfig(folder))
      // the write-ahead log and its index exist while the store is open
      const files = fs.readdirSync(folder).filter((f) => f.startsWith('velmora.db'))
      expect(files.sort()).toEqual(['velmora.db', 'velmora.db-shm', 'velmora.db-wal'])
      expect(files.map((f) => [f, mode(f)])).toEqual(files.map((f) => [f, 0o600]))
      await db.destroy()
    } finally {
      process.umask(umask)
    }
    expect(mode('.')).toBe(0o700)
  })

  it.each([
    [undefined, 2],
    ['normal', 1],
    ['FULL', 2],
  ])('flushes with VELMORA_SQLITE_SYNCHRONOUS %j as synchronous %i', async (value, level) => {
    const config = testConfig(path.join(dataDir, `sync-${value}`), { demoData: false, sqliteSynchronous: loadConfig({ VELMORA_SQLITE_SYNCHRONOUS: value }).sqliteSynchronous })
    const { db } = await openDatabase(config)
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
    await db.destroy()
    expect(rows[0].synchronous).toBe(level)
  })

  it('refuses another synchronous setting', () => {
    expect(() => loadConfig({ VELMORA_SQLITE_SYNCHRONOUS: 'off' })).toThrow(/VELMORA_SQLITE_SYNCHRONOUS/)
  })
})
