// The resident identity number test of GB 11643, the same rule the app applies before it sends one.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** 18 characters: a region, a real birth date from 1900 on, and the check digit. */
export function isIdNumber(v: unknown): boolean {
  if (typeof v !== 'string') return false
  const s = v.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(s)) return false
  const y = Number(s.slice(6, 10)), m = Number(s.slice(10, 12)), d = Number(s.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || date.getTime() > Date.now()) return false
  const sum = WEIGHTS.reduce((n, w, i) => n + w * Number(s[i]), 0)
  return CHECK[sum % 11] === s[17]
}

/** Completes 17 digits with their check digit (demo data and tests). */
export function withCheckDigit(first17: string): string {
  const sum = WEIGHTS.reduce((n, w, i) => n + w * Number(first17[i]), 0)
  return first17 + CHECK[sum % 11]
}

/** What is kept of a number besides its keyed hash: the first three and last four characters. */
export function maskIdNumber(s: string): string {
  return `${s.slice(0, 3)}***********${s.slice(-4)}`
}
