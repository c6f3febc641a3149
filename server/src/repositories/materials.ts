import type { Generated } from 'kysely'
import type { Db } from '../db/schema'
import { pageWindow } from '../http/paging'
import type { Clock } from '../util/clock'

export interface MaterialTable {
  id: Generated<number>
  merchant_id: number
  kind: number
  scene: number
  url: string
  content: string
  bytes: number
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    materials: MaterialTable
  }
}

/** The kinds of material: the manager's tabs and the clear dialog's choices. */
export const MaterialKind = { video: 1, picture: 2, music: 3, spoken: 4, copy: 5 } as const

export const MATERIAL_KINDS: readonly number[] = Object.values(MaterialKind)

export type NewMaterial = Pick<MaterialTable, 'kind' | 'scene' | 'url' | 'content' | 'bytes'>

/** The merchant's materials for composing videos; every query is scoped by the merchant. */
export function materialRepository(db: Db, clock: Clock) {
  const mine = (merchantId: number) => db.selectFrom('materials').where('merchant_id', '=', merchantId)

  return {
    /** How many materials of each kind the merchant has. */
    async counts(merchantId: number): Promise<Record<number, number>> {
      const rows = await mine(merchantId)
        .select((eb) => ['kind', eb.fn.countAll<number>().as('n')])
        .groupBy('kind')
        .execute()
      return Object.fromEntries(MATERIAL_KINDS.map((k) => [k, Number(rows.find((r) => r.kind === k)?.n ?? 0)]))
    },

    /** One page of the merchant's materials of a kind (and a scene, when given), newest first. */
    async page(merchantId: number, kind: number, scene: number | null, page: number, pageSize: number) {
      const matching = () => mine(merchantId).where('kind', '=', kind).$if(scene !== null, (q) => q.where('scene', '=', scene!))
      const { offset, limit } = pageWindow(page, pageSize)
      const [{ n }, rows] = await Promise.all([
        matching()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        matching().selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      ])
      return { total: Number(n), rows }
    },

    async add(merchantId: number, materials: NewMaterial[]): Promise<number[]> {
      const now = clock.now()
      const rows = await db
        .insertInto('materials')
        .values(materials.map((m) => ({ merchant_id: merchantId, ...m, created_at: now })))
        .returning('id')
        .execute()
      return rows.map((r) => r.id)
    },

    /** Removes one of the merchant's materials; answers what it was, or undefined when there is no such material. */
    async remove(merchantId: number, id: number) {
      const found = await mine(merchantId).selectAll().where('id', '=', id).executeTakeFirst()
      if (!found) return undefined
      const res = await db.deleteFrom('materials').where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst()
      return res.numDeletedRows > 0n ? found : undefined
    },

    /** Removes every material of a kind of the merchant; answers what they were. */
    async clear(merchantId: number, kind: number) {
      const found = await mine(merchantId).selectAll().where('kind', '=', kind).execute()
      await db.deleteFrom('materials').where('merchant_id', '=', merchantId).where('kind', '=', kind).execute()
      return found
    },

    /** Whether any of the merchant's materials still names this address. */
    async inUse(merchantId: number, url: string): Promise<boolean> {
      return (await mine(merchantId).select('id').where('url', '=', url).executeTakeFirst()) !== undefined
    },
  }
}
