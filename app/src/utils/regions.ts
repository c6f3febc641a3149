/**
 * The mainland's provinces, cities and districts, from Vant's region data,
 * with the codes the platform keeps: a province is numbered by its place in
 * the list (北京市 is 1), a city and a district keep their official code,
 * except that the city of a municipality carries the municipality's own
 * code (北京市 / 北京市 / 东城区 is 1 / 110000 / 110101). The region picker
 * and the server's area list read the same rows.
 */
import { areaList } from '@vant/area-data'

export interface RegionRow {
  area_id: number
  /** 0 for a province. */
  parent_id: number
  name: string
  /** 1 province, 2 city, 3 district. */
  level: 1 | 2 | 3
}

/** The district the region picker opens at (北京市 / 北京市 / 东城区), by its official code. */
export const REGION_PICKER_START = '110101'

const provinceCodes = Object.keys(areaList.province_list).sort()
const provinceNumber = new Map(provinceCodes.map((code, i) => [code, i + 1]))

function cityId(cityCode: string): number {
  const provinceCode = `${cityCode.slice(0, 2)}0000`
  // a municipality's city bears the municipality's name
  const municipality = areaList.city_list[cityCode] === areaList.province_list[provinceCode]
  return Number(municipality ? provinceCode : cityCode)
}

/** The platform's codes of a province, city and district chosen by their official codes. */
export function regionIds(officialCodes: [string, string, string]): [number, number, number] {
  const [province, city, district] = officialCodes
  return [provinceNumber.get(province) ?? 0, cityId(city), Number(district)]
}

/** Every region, provinces first, then cities, then districts. */
export function regionRows(): RegionRow[] {
  const rows: RegionRow[] = provinceCodes.map((code) => ({ area_id: provinceNumber.get(code)!, parent_id: 0, name: areaList.province_list[code], level: 1 }))
  for (const [code, name] of Object.entries(areaList.city_list)) {
    rows.push({ area_id: cityId(code), parent_id: provinceNumber.get(`${code.slice(0, 2)}0000`) ?? 0, name, level: 2 })
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const city = `${code.slice(0, 4)}00`
    if (!(city in areaList.city_list)) continue
    rows.push({ area_id: Number(code), parent_id: cityId(city), name, level: 3 })
  }
  return rows
}

/** The data of the kit's region picker. */
export { areaList as regionPickerData }
