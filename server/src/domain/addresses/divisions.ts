import { createRequire } from 'node:module'
import type { areaList as AreaList } from '@vant/area-data'

/*
 * The GB/T 2260 division table, the same one the app's region picker reads, so a region the
 * picker offers is always one the server accepts and the names on an address match the picker's.
 * The table keys every level by six digits; an address carries the province by its first two,
 * the city by its first four and the district by all six.
 *
 * The table is some 4,000 names, half a MiB of heap and some 3 MiB of RSS once loaded, and only
 * the address routes and the reverse geocoder read it: the first check loads it, not the start.
 * It is required synchronously (its package ships a CommonJS build) so that checking an address
 * stays a plain call.
 */

let table: typeof AreaList | undefined

function areas(): typeof AreaList {
  table ??= (createRequire(import.meta.url)('@vant/area-data') as { areaList: typeof AreaList }).areaList
  return table
}

export interface Division {
  pro: string
  city: string
  area: string
  /** Province, city and district names. */
  names: [string, string, string]
}

/** The district and the levels above it, when the three codes name one consistent district. */
export function divisionOf(pro: string, city: string, area: string): Division | undefined {
  if (!/^\d{6}$/.test(area) || city !== area.slice(0, 4) || pro !== area.slice(0, 2)) return undefined
  const areaList = areas()
  const district = areaList.county_list[area]
  const cityName = areaList.city_list[`${city}00`]
  const province = areaList.province_list[`${pro}0000`]
  if (district === undefined || cityName === undefined || province === undefined) return undefined
  return { pro, city, area, names: [province, cityName, district] }
}

/** The district of a six-digit code (as a map service reports it). */
export function districtOf(adcode: string): Division | undefined {
  return divisionOf(adcode.slice(0, 2), adcode.slice(0, 4), adcode)
}
