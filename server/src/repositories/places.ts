import './video-tables'
import type { Db } from '../db/schema'
import type { PlaceRow } from '../db/places'

type Place = PlaceRow & { id: number }

const squeeze = (text: string) => text.replace(/\s+/g, '').toLowerCase()

/**
 * Whether a typed city names the place's city: "浙江省杭州市", "杭州市" and
 * "杭州" name Hangzhou; a province alone ("浙江省", "浙江") names its cities.
 */
function namesCity(typed: string, province: string, city: string): boolean {
  const shortCity = city.replace(/市$/, '')
  const shortProvince = province.replace(/(省|市)$/, '')
  const bare = typed.replace(/(省|市)$/, '')
  return typed.includes(shortCity) || (bare.length >= 2 && (shortCity.startsWith(bare) || shortProvince === bare))
}

/**
 * Whether one word of the keyword fits the place: a part of its name or
 * address, or its district followed by such a part ("拱墅区万达广场D座").
 */
function fits(place: Place, term: string): boolean {
  const name = squeeze(place.poi_name)
  const address = squeeze(place.address)
  if (name.includes(term) || address.includes(term)) return true
  for (const district of [place.district, place.district.replace(/区$/, '')]) {
    if (district.length < 2 || !term.startsWith(district)) continue
    const rest = term.slice(district.length)
    if (rest === '' || name.includes(rest) || address.includes(rest)) return true
  }
  return false
}

/** The places of the location lookup. */
export function placeRepository(db: Db) {
  return {
    /** Up to `limit` places of the typed city that fit every word of the keyword, in the table's order. */
    async search(city: string, keyword: string, limit = 20): Promise<Place[]> {
      const typed = squeeze(city)
      const terms = keyword.toLowerCase().split(/\s+/).filter(Boolean)
      if (!typed || terms.length === 0) return []
      const cities = await db.selectFrom('places').select(['province', 'city']).distinct().execute()
      const named = cities.filter((c) => namesCity(typed, c.province, c.city)).map((c) => c.city)
      if (named.length === 0) return []
      const candidates = await db.selectFrom('places').selectAll().where('city', 'in', named).orderBy('id').execute()
      return candidates.filter((place) => terms.every((term) => fits(place, term))).slice(0, limit)
    },
  }
}
