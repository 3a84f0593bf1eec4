export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list?: Record<string, string>
}

let regions: Promise<Required<AreaList>> | null = null
/** The region lists, fetched once; a failed fetch is tried again at the next call. */
export function loadRegions(): Promise<Required<AreaList>> {
  regions ??= import('./region-data').then((m) => m.areaList, (e: unknown) => { regions = null; throw e })
  return regions
}

export interface Region { province: string; city: string; district: string; code: string }

/**
 * The picker's code for region names: the deepest level that matches (district, else city, else
 * province); empty when the province is not in the list. Codes share their leading digits with
 * their parent (2 for the province, 4 for the city), which tells same-named places apart.
 */
export function regionCode(areas: AreaList, province?: string, city?: string, district?: string): string {
  const p = Object.entries(areas.province_list).find(([, name]) => name === province)?.[0]
  if (!p) return ''
  const c = Object.entries(areas.city_list).find(([code, name]) => name === city && code.slice(0, 2) === p.slice(0, 2))?.[0]
  if (!c) return p
  const d = district && areas.county_list
    ? Object.entries(areas.county_list).find(([code, name]) => name === district && code.slice(0, 4) === c.slice(0, 4))?.[0]
    : undefined
  return d ?? c
}

/** What the picker reports: names of the chosen columns, or null while a column is empty. */
export function pickedRegion(columns: 2 | 3, selected: ({ text?: string; value?: string } | undefined)[]): Region | null {
  const [p, c, d] = selected
  if (!p?.text || !c?.text || (columns === 3 && !d?.text)) return null
  const last = columns === 3 ? d : c
  return { province: p.text, city: c.text, district: columns === 3 ? d!.text! : '', code: String(last?.value ?? '') }
}
