// Record dates are told in China time (UTC+8, no daylight saving), whatever the host's time zone:
// a date must not change with the machine that serves it, and limits ("today") count the same days.
const CHINA_MS = 8 * 3600_000
const DAY_MS = 86400_000

const china = (ms: number) => new Date(ms + CHINA_MS).toISOString()

/** The calendar day in China of a moment, as "YYYY-MM-DD". */
export const chinaDay = (ms: number): string => china(ms).slice(0, 10)

/** The day and minute in China of a moment, as "YYYY-MM-DD HH:mm". */
export const chinaMinute = (ms: number): string => china(ms).slice(0, 16).replace('T', ' ')

/** The moment the China day of `ms` began. */
export const chinaDayStart = (ms: number): number => Math.floor((ms + CHINA_MS) / DAY_MS) * DAY_MS - CHINA_MS

/** The moment a China calendar day ("YYYY-MM-DD") begins; NaN for anything else. */
export const chinaDayBegins = (day: string): number => (/^\d{4}-\d{2}-\d{2}$/.test(day) ? Date.parse(`${day}T00:00:00+08:00`) : NaN)
