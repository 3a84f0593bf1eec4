import dayjs from 'dayjs'

export interface CalendarCell { day: string; date: number; signed: boolean; score: number; today: boolean; future: boolean }

/**
 * The weeks of a month ("YYYY-MM") from Sunday, blanks (null) before its first day; days marked
 * from what the server says was signed and which China day is today.
 */
export function monthGrid(month: string, today: string, signed: { day: string; score: number }[]): (CalendarCell | null)[] {
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) return []
  const start = dayjs(`${month}-01`)
  const byDay = new Map(signed.map((d) => [d.day, d.score]))
  const cells: (CalendarCell | null)[] = Array.from({ length: start.day() }, () => null)
  for (let d = 1; d <= start.daysInMonth(); d++) {
    const day = `${month}-${String(d).padStart(2, '0')}`
    cells.push({ day, date: d, signed: byDay.has(day), score: byDay.get(day) ?? 0, today: day === today, future: day > today })
  }
  return cells
}

/** The month before or after "YYYY-MM". */
export const shiftMonth = (month: string, by: number) => dayjs(`${month}-01`).add(by, 'month').format('YYYY-MM')
