// The form tests of the UI kit: name, resident identity number and mobile number.

/** Only Chinese characters. */
export function isChinese(v: unknown): boolean {
  return typeof v === 'string' && /^[\u4e00-\u9fa5]+$/.test(v)
}

/** Only Latin letters. */
export function isLetters(v: unknown): boolean {
  return typeof v === 'string' && /^[A-Za-z]+$/.test(v)
}

/** A mainland mobile number. */
export function isMobile(v: unknown): boolean {
  return /^1[2-9]\d{9}$/.test(String(v ?? ''))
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
