import dayjs from 'dayjs'
import type { WalletEntry } from '../../../../shared/records'
export type { WalletEntry }


export const STATUS_LIST = [{ name: '全部', value: 'all' }, { name: '收入', value: 'add' }, { name: '支出', value: 'reduce' }] as const

/** The balance line: hidden as "*****", else the user's money or "0.00" when the record has none. */
export function balanceText(money: unknown, showMoney: boolean): string {
  if (!showMoney) return '*****'
  const s = money === undefined || money === null ? '' : String(money).trim()
  return s === '' ? '0.00' : s
}

/** A log amount: "+" before 0 and more, a negative one keeps its own minus sign. */
export function amountText(wallet: unknown): string {
  const n = Number(wallet)
  const s = String(wallet ?? '')
  return n >= 0 ? `+${s}` : s
}

export const logTime = (ms: number) => dayjs(ms).format('YYYY-MM-DD HH:mm')

export const entryTitle = (e: WalletEntry) => (e.title ? `${e.type_name}-${e.title}` : e.type_name)

/** The date range as the server takes it, and as the button shows it. */
export function dateRange(range: [Date, Date] | null): { query: string; text: string } {
  if (!range) return { query: '', text: '全部时间' }
  const [a, b] = range.map((d) => dayjs(d).format('YYYY-MM-DD'))
  return { query: `${a},${b}`, text: a === b ? a : `${a} 至 ${b}` }
}
