import { isMobileNumber } from '../../../../shared/validate'
import { blank, type Notice } from './profile'

export const HOUSES = ['无', '商品房', '自建房'] as const
export const CARS = ['无', '全款车', '按揭车'] as const
export const RELATIONS = ['父母', '兄妹', '亲戚', '同事', '朋友'] as const
/** Long enough for a number with its country code (0086 and eleven digits). */
export const PHONE_MAX = 15

export interface FamilyFields {
  region: string[]; adress: string; house: string; car: string
  name1: string; tel1: string; gx1: string; name2: string; tel2: string; gx2: string
}

/** The store's slots of the family record. */
export const FAMILY_SLOTS: Record<keyof FamilyFields, number> = { region: 1, adress: 2, house: 3, car: 4, name1: 5, tel1: 6, name2: 7, tel2: 8, gx1: 9, gx2: 10 }

const at2000 = (title: string): Notice => ({ title, duration: 2000 })

/** "填写完成": the first failing check, in the form's order; the relations may stay empty. */
export function familyCheck(f: FamilyFields): Notice | null {
  if (!Array.isArray(f.region) || f.region.length < 3 || f.region.some(blank)) return at2000('请选择居住城市')
  if (blank(f.adress)) return at2000('请输入详细地址')
  if (blank(f.house)) return at2000('请选择房产')
  if (blank(f.car)) return at2000('请选择车产')
  for (const n of [1, 2] as const) {
    if (blank(f[`name${n}`])) return at2000(`请输入紧急联系人${n}的姓名`)
    if (blank(f[`tel${n}`])) return at2000(`请输入紧急联系人${n}的电话`)
    if (!isMobileNumber(f[`tel${n}`].trim())) return { title: `请输入正确的紧急联系人${n}的电话` }
  }
  return null
}

/** What a phone field keeps of what is typed or pasted: digits, and a plus sign only in front. */
export function phoneInput(typed: string): string {
  return typed.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '').slice(0, PHONE_MAX)
}
