import './onboarding-tables'
import type { Db } from '../db/schema'
import { contains } from './text-search'

/** The platform's own lists that every merchant reads: banks and regions. */
export function referenceDataRepository(db: Db) {
  return {
    /** Banks whose name contains the text (all of them for an empty text), in list order. */
    banks: (name: string) => {
      const all = db.selectFrom('banks').select(['id', 'name'])
      return (name ? all.where(contains('name', name)) : all).orderBy('sort_order').orderBy('id').execute()
    },

    /** The regions one level below a region; the provinces below 0. */
    regionsUnder: (parentId: number) =>
      db.selectFrom('regions').select(['area_id', 'parent_id', 'name', 'level']).where('parent_id', '=', parentId).orderBy('area_id').execute(),

    /** Cities whose name contains the text (all of them for an empty text). */
    cities: (name: string) => {
      const all = db.selectFrom('regions').select(['area_id', 'parent_id', 'name', 'level']).where('level', '=', 2)
      return (name ? all.where(contains('name', name)) : all).orderBy('area_id').execute()
    },

    /** Whether the three codes name a province, one of its cities and one of that city's districts. */
    async isRegionChain(provinceId: number, cityId: number, districtId: number): Promise<boolean> {
      const rows = await db
        .selectFrom('regions')
        .select(['area_id', 'parent_id', 'level'])
        .where('area_id', 'in', [provinceId, cityId, districtId])
        .execute()
      const of = (id: number) => rows.find((r) => r.area_id === id)
      const [p, c, d] = [of(provinceId), of(cityId), of(districtId)]
      return p?.level === 1 && c?.level === 2 && d?.level === 3 && c.parent_id === p.area_id && d.parent_id === c.area_id
    },
  }
}
