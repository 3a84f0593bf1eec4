import { isIdCard, isPersonName, normaliseName } from '../../../shared/validate'
import { label, type LabelTable } from '../../quarro/labels'
import type { Envelope } from '../../quarro/http'
import { refusalText } from './loan-road'

export const CITY_PLACEHOLDER = '请选择您的城市'
export const NAME_TOAST = '请确认姓名是否正确'
/** Said when the label of the identity-number toast has not arrived: a toast is never empty. */
export const ID_TOAST_FALLBACK = '请输入正确的身份证号'
export const QUESTIONNAIRE_PAGE = '/pages/lanhe/subinfo2'

export interface IdentityAnswers { name: string; identity: string; province: string; city: string }

/** The city of the user record, when it names both a province and a city. */
export function presetCity(mycity: unknown): { province: string; city: string } | null {
  const m = (mycity && typeof mycity === 'object' ? mycity : {}) as { province?: unknown; city?: unknown }
  const province = typeof m.province === 'string' ? m.province.trim() : ''
  const city = typeof m.city === 'string' ? m.city.trim() : ''
  return province && city ? { province, city } : null
}

/** The checks of "下一步" in their order: the toast of the first that fails, or '' when all pass. */
export function identityProblem(user: { name: string; identity: string }, area: string, citys: string, lang: LabelTable): string {
  if (!isPersonName(user.name)) return NAME_TOAST
  if (!isIdCard(user.identity.trim())) return label(lang, 'subinfo1', 'l9') || ID_TOAST_FALLBACK
  if (area === CITY_PLACEHOLDER || citys === CITY_PLACEHOLDER || !area || !citys) return CITY_PLACEHOLDER
  return ''
}

/** The pair as it is sent and kept: the name as the card prints it, the number with a capital X. */
export function cleanIdentity(user: IdentityAnswers): IdentityAnswers {
  return { ...user, name: normaliseName(user.name), identity: user.identity.trim().toUpperCase() }
}

export type IdmatchStep = { do: 'next' } | { do: 'toast'; text: string } | { do: 'none' }

/** Confirmed only by code 1 with data 1; any refusal says why. */
export function afterIdmatch(res: Envelope): IdmatchStep {
  if (res.code === 1 && String(res.data) === '1') return { do: 'next' }
  const text = res.code === 1 ? String(res.msg ?? '').trim() : refusalText(res)
  return text ? { do: 'toast', text } : { do: 'none' }
}
