import type { ApiReq, Envelope } from '../../../quarro/http'
import { label, type LabelTable } from '../../../quarro/labels'
import { HUB_ROWS, type FormMarks } from './contact'
import { DONE, blank, type Notice } from './profile'
import type { IdentityRecord } from './identify'
import type { QuarroState } from '../../../quarro/store/modules/quarro'

export const PURPOSES = ['日常消费', '购买设备', '资金周转', '租房', '旅游', '结婚费用', '健康医疗', '其他'] as const
export const TERMS = ['3个月', '6个月', '9个月', '12个月'] as const

export interface Profile {
  identity: IdentityRecord
  mationList: Record<string, string>
  contact: QuarroState['contact']
  jobInformation: QuarroState['jobInformation']
}

/** The amount the backend gives, as text; '' while it has given none (the card then shows a placeholder). */
export function amountOf(res: Envelope): string {
  if (res.code !== 1) return ''
  const d = res.data
  return (typeof d === 'string' || typeof d === 'number') && !blank(d) ? String(d).trim() : ''
}

/** What the amount card shows: the figure, nothing asked (no need given: no figure at all), or a failure to retry. */
export function amountState(res: Envelope): 'shown' | 'unasked' | 'none' {
  if (amountOf(res)) return 'shown'
  return res.code === 1 ? 'unasked' : 'none'
}

/** The first part of the profile still missing, named, with the page that fills it in; null when whole. */
export function missingPart(identity: IdentityRecord, marks: FormMarks): { text: string; path: string } | null {
  const identify = '/pages/lanhe/loan/identify'
  if (!identity.positives || !identity.backs) return { text: '身份证照片未上传', path: identify }
  if (blank(identity.xingming) || blank(identity.sfz)) return { text: '姓名或身份证号未填写', path: identify }
  const names = { one: '个人信息', two: '家庭信息', three: '工作信息' } as const
  const row = HUB_ROWS.find((r) => marks[r.mark] !== DONE)
  return row ? { text: `${names[row.mark]}未填写完整`, path: row.path } : null
}

/** True when the store holds a whole profile: both photos, name and number, and the three forms complete. */
export function profileReady(identity: IdentityRecord, marks: FormMarks): boolean {
  return missingPart(identity, marks) === null
}

/** "立即申请": purpose first, then term. */
export function checkingNext(purpose: string, term: string, lang: LabelTable): Notice | null {
  if (!purpose) return { title: label(lang, 'checking', 'l4'), duration: 2000 }
  if (!term) return { title: label(lang, 'checking', 'l6'), duration: 2000 }
  return null
}

/** Province, city and district of a region slot; nothing while it was never chosen. */
const names = (region: unknown): (string | undefined)[] => (Array.isArray(region) && region.length ? [region[0], region[1], region[2]] : [])

/**
 * The attestation request from the store: every answer as given, the two uploaded photos, the
 * contacts' relations beside their names and phones, the residence's city and district each in its own field.
 */
export function attestationBody(p: Profile, purpose: string, term: string): ApiReq<'lanhe.attestation'> {
  const { identity: id, mationList: m, contact: c, jobInformation: j } = p
  const [province, city, district] = names(c.region)
  const [jobProvince, jobCity, jobDistrict] = names(j.region)
  return {
    name: id.xingming,
    id_card: id.sfz,
    id_card_front: id.positives,
    id_card_back: id.backs,
    education: m.educatio,
    xinyong: m.creditx,
    credit_card: m.cards,
    insurance: m.social,
    funds: m.fund,
    business_insurance: m.busines,
    province,
    city,
    district,
    area: c.adress,
    fangchan: c.house,
    car: c.car,
    first_name: c.name1,
    first_phone: c.tel1,
    first_relation: c.gx1,
    second_name: c.name2,
    second_phone: c.tel2,
    second_relation: c.gx2,
    occupation: j.educatio,
    occupation_year: j.work,
    occupation_province: jobProvince,
    occupation_city: jobCity,
    occupation_area: jobDistrict,
    occupation_address: j.adress,
    income: j.wage,
    zhima: '',
    weilidai: '',
    daikuan_mudi: purpose,
    daikuan_time: term,
  }
}
