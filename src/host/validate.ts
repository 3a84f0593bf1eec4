// The form tests of the UI kit: name, resident identity number and mobile number.

/** Only Chinese characters. */
export function isChinese(v: unknown): boolean {
  return typeof v === 'string' && /^[\u4e00-\u9fa5]+$/.test(v)
}

/** Only Latin letters. */
export function isLetters(v: unknown): boolean {
  return typeof v === 'string' && /^[A-Za-z]+$/.test(v)
}

/**
 * A person's name as an identity card prints it: two or more Chinese characters (the middle dot of
 * names of several parts allowed between them), or two or more Latin letters.
 */
export function isPersonName(v: unknown): boolean {
  if (typeof v !== 'string') return false
  if (isLetters(v)) return v.length >= 2
  const parts = v.split('·')
  return parts.every(isChinese) && parts.join('').length >= 2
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
