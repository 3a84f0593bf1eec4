/** Times as operators read them: local date and time, 24-hour. */
export const when = (ms: number | null | undefined) => (ms ? new Date(ms).toLocaleString('zh-CN', { hour12: false }) : '—')

/** Cents as yuan with two decimals. */
export const yuan = (cents: number) => (cents / 100).toFixed(2)
