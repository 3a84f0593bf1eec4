/** The calendar day in China (UTC+8, no daylight saving) of a moment, as "YYYY-MM-DD". */
export const chinaDay = (ms: number): string => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
