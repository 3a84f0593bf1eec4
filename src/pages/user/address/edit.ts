import { isMobile } from '../../../../shared/validate'
import type { AddressInfo } from '../../../../shared/records'
export type { AddressInfo }

export interface AddressModel {
  id: number
  consignee: string
  phone: string
  area_text: string
  address: string
  is_default: boolean
  latitude: number | ''
  longitude: number | ''
}

export const emptyModel = (): AddressModel => ({ id: 0, consignee: '', phone: '', area_text: '', address: '', is_default: false, latitude: '', longitude: '' })

export type Field = 'phone' | 'consignee' | 'area_text' | 'address'
const filled = (v: unknown) => String(v ?? '').trim() !== ''

/** The form's rules, field by field in the order they are tried; each failing one names its message. */
export const RULES: Record<Field, [(v: string) => boolean, string][]> = {
  phone: [[filled, '请输入收货人手机号'], [(v) => isMobile(v), '手机号码不正确']],
  consignee: [[filled, '请填写收货人姓名']],
  area_text: [[filled, '请选择地区']],
  address: [[filled, '请输入详细地址']],
}
export const FIELDS = Object.keys(RULES) as Field[]

export function fieldError(field: Field, m: AddressModel): string {
  const v = String(m[field] ?? '').trim()
  return RULES[field].find(([ok]) => !ok(v))?.[1] ?? ''
}

export function formErrors(m: AddressModel): Partial<Record<Field, string>> {
  const out: Partial<Record<Field, string>> = {}
  for (const f of FIELDS) { const e = fieldError(f, m); if (e) out[f] = e }
  return out
}


const coordinate = (v: unknown): number | '' => (v === '' || v === null || v === undefined || !Number.isFinite(Number(v)) ? '' : Number(v))

/** The stored address as the form edits it; its location stays as stored until the user locates again. */
export function modelFromInfo(a: AddressInfo): AddressModel {
  return {
    id: Number(a.id), consignee: a.consignee ?? '', phone: a.phone ?? '', address: a.address ?? '',
    area_text: [a.province_name, a.city_name, a.area_name].filter((p) => p !== undefined && p !== null && p !== '').join('-'),
    is_default: String(a.is_default) === '1', latitude: coordinate(a.latitude), longitude: coordinate(a.longitude),
  }
}

/** An address handed over by the platform's address chooser: a new one, its detail without "%20". */
export function modelFromHandOver(raw: unknown, base: AddressModel): AddressModel {
  let d: { userName?: string; telNumber?: string; detailInfo?: string } | null = null
  try { d = typeof raw === 'string' ? JSON.parse(raw) : (raw as typeof d) } catch { d = null }
  if (!d || typeof d !== 'object') return base
  return { ...base, id: 0, consignee: String(d.userName ?? ''), phone: String(d.telNumber ?? ''), address: String(d.detailInfo ?? '').replace(/%20/g, ''), is_default: false }
}

export const areaText = (names: string[]) => names.join('-')

export interface Regeo {
  status?: string
  regeocode?: { formatted_address?: string | string[]; addressComponent?: { province?: string | string[]; city?: string | string[]; district?: string | string[] } }
}

// The map service answers an empty field as an empty list.
const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * What a reverse-geocoding answer fills in: the location line, the region (the province again
 * for a city directly under the central government) and the street address without the region
 * in front. Null when the answer is not a success.
 */
export function applyRegeo(r: Regeo | null): { line: string; area_text: string; address: string } | null {
  if (!r || r.status !== '1' || !r.regeocode) return null
  const formatted = text(r.regeocode.formatted_address)
  const c = r.regeocode.addressComponent ?? {}
  const province = text(c.province)
  const city = text(c.city) || province
  const district = text(c.district)
  if (!formatted || !province) return null
  const prefix = `${province}${text(c.city)}${district}`
  return { line: formatted, area_text: areaText([province, city, district].filter(Boolean)), address: formatted.replace(prefix, '') || formatted }
}
