import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reusable } from '../src/db/reusable'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

describe('reusable queries', () => {
  it('answers what the same query built at each call answers, for every set of arguments', async () => {
    const build = (merchantId: number, deletedBefore: number, limit: number) =>
      s.db
        .selectFrom('group_goods')
        .select(['id', 'name'])
        .where('merchant_id', '=', merchantId)
        .where((eb) => eb.or([eb('deleted_at', 'is', null), eb('deleted_at', '>', deletedBefore)]))
        .where('sales_sum', '>=', 0)
        .orderBy('id', 'desc')
        .limit(limit)
    const query = reusable(s.db, 3, build)
    const cases: [number, number, number][] = [
      [1, 0, 5],
      [1, 0, 2],
      [2, 0, 5],
      [999, 0, 5],
    ]
    for (const args of cases) {
      expect(await query.all(...args)).toEqual(await build(...args).execute())
    }
    expect(await query.first(1, 0, 1)).toEqual(await build(1, 0, 1).executeTakeFirst())
    expect(await query.first(999, 0, 1)).toBeUndefined()
  })

  it('compiles once and keeps the constants of the query in place', () => {
    let builds = 0
    const query = reusable(s.db, 1, (id: number) => {
      builds++
      return s.db.selectFrom('group_goods').select('id').where('id', '=', id).where('sales_sum', '>', 7)
    })
    expect(query(3).parameters).toEqual([3, 7])
    expect(query(4).parameters).toEqual([4, 7])
    expect(builds).toBe(1)
  })

  it('refuses a builder that leaves an argument out, which would answer the same for every call', () => {
    const query = reusable(s.db, 2, (id: number, _unused: number) => s.db.selectFrom('group_goods').select('id').where('id', '=', id))
    expect(() => query(1, 2)).toThrow(/each of its 2 arguments/)
  })
})
