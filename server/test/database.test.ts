import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { testConfig } from '../src/config'
import { openDatabase } from '../src/db/database'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reopen-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

it('opens an existing data folder again without seeding it twice', async () => {
  const config = testConfig(dataDir)
  const first = await openDatabase(config)
  const goods = await first.db.selectFrom('group_goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  await first.db.destroy()
  const again = await openDatabase(config)
  const after = await again.db.selectFrom('group_goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  await again.db.destroy()
  expect([first.created, again.created]).toEqual([true, false])
  expect(Number(after.n)).toBe(Number(goods.n))
})
