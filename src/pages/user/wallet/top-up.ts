/** What the typed amount reads as: whole yuan and up to two decimals, else null. */
export function typedAmount(text: string): string | null {
  const t = text.trim()
  return /^\d{1,7}(\.\d{1,2})?$/.test(t) ? t : null
}

const cents = (v: string) => Math.round(Number(v) * 100)

/** Why an amount cannot be topped up, by the server's limits; '' when it can (the server checks again). */
export function amountProblem(text: string, min: string, max: string): string {
  const a = typedAmount(text)
  if (a === null || cents(a) <= 0) return '请输入正确的充值金额'
  if (cents(a) < cents(min)) return `单笔最低充值${min}元`
  if (cents(a) > cents(max)) return `单笔最高充值${max}元`
  return ''
}
