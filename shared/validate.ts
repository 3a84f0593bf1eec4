// Form tests the app and the backend both apply: name, resident identity number and mobile number.

/** Only Chinese characters. */
export function isChinese(v: unknown): boolean {
  return typeof v === 'string' && /^[\u4e00-\u9fa5]+$/.test(v)
}

/** Only Latin letters. */
export function isLetters(v: unknown): boolean {
  return typeof v === 'string' && /^[A-Za-z]+$/.test(v)
}

// Middle dots as phones type them; identity cards print U+00B7.
const DOTS = /[\u00b7\u2022\u30fb\u2027]/g

/** The name as an identity card prints it: outer blanks gone, every kind of middle dot as U+00B7. */
export function normaliseName(v: unknown): string {
  return typeof v === 'string' ? v.trim().replace(DOTS, '\u00b7') : ''
}

/**
 * A legal full name: Chinese characters, with the parts of a minority name joined by single middle
 * dots ("阿依古丽·买买提"), or Latin letters only; at least 2 characters. Blanks inside and mixed
 * scripts are refused.
 */
export function isPersonName(v: unknown): boolean {
  const s = normaliseName(v)
  if (s.length < 2) return false
  return /^[\u4e00-\u9fa5]+(\u00b7[\u4e00-\u9fa5]+)*$/.test(s) || isLetters(s)
}

/** A mainland mobile number. */
export function isMobile(v: unknown): boolean {
  return /^1[2-9]\d{9}$/.test(String(v ?? ''))
}

/** A mainland mobile number as the profile forms take it: 1, then 3 to 9, nine digits; optionally led by +86 or 0086. */
export function isMobileNumber(v: unknown): boolean {
  return /^(?:\+86|0086)?1[3-9]\d{9}$/.test(String(v ?? ''))
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** An 18-character resident identity number (GB 11643): region, a real birth date, check digit. */
export function isIdCard(v: unknown): boolean {
  const s = String(v ?? '').toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(s)) return false
  const y = Number(s.slice(6, 10)), m = Number(s.slice(10, 12)), d = Number(s.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  const sum = WEIGHTS.reduce((n, w, i) => n + w * Number(s[i]), 0)
  return CHECK[sum % 11] === s[17]
}

/** The sign-in forms' mobile rule. */
export const PHONE_RE = /^1[3456789]\d{9}$/
export const isPhone = (value: unknown): boolean => PHONE_RE.test(String(value ?? ''))

/** A sum of money in yuan as a form takes it: digits, at most two decimals. */
export function isYuanAmount(v: unknown): boolean {
  return typeof v === 'string' && /^\d{1,9}(\.\d{1,2})?$/.test(v)
}
