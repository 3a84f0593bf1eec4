import { blank, type Notice } from './profile'

export const OCCUPATIONS = ['上班', '自由职业', '个体户', '企业主'] as const
export const YEARS = ['一至六个月', '六至十二个月', '一至两年', '两年以上'] as const
export const WAGES = ['现金', '转账工资', '银行代发', '部分打卡,部分现金'] as const

export interface JobFields { educatio: string; work: string; region: string[]; adress: string; wage: string }

/** The rows under the occupation, with their words for each occupation; none for "自由职业" or none chosen. */
export interface JobRows { years: string; yearsPlaceholder: string; region: string; regionPlaceholder: string; wage: boolean }

export function jobRows(occupation: string): JobRows | null {
  if (occupation === '上班') return { years: '工作年限', yearsPlaceholder: '请选择工作年限', region: '工作地址', regionPlaceholder: '请选择工作地址', wage: true }
  if (occupation === '个体户') return { years: '经营年限', yearsPlaceholder: '请选择经营年限', region: '营业地址', regionPlaceholder: '请选择营业地址', wage: false }
  if (occupation === '企业主') return { years: '公司年限', yearsPlaceholder: '请选择经营年限', region: '公司地址', regionPlaceholder: '请选择营业地址', wage: false }
  return null
}

/**
 * A new occupation takes nothing over from the old one: years, region, address and salary payment
 * start empty (slots 2 to 5). Picking the same occupation again changes nothing.
 */
export function changeOccupation(f: JobFields, next: string): JobFields {
  if (next === f.educatio) return f
  return { educatio: next, work: '', region: [], adress: '', wage: '' }
}

const at2000 = (title: string): Notice => ({ title, duration: 2000 })
const hasRegion = (r: unknown) => Array.isArray(r) && r.length >= 3 && !r.some(blank)

/** "提交信息": the first failing check of the chosen occupation's rows; "自由职业" needs nothing more. */
export function jobCheck(f: JobFields): Notice | null {
  if (f.educatio === '上班') {
    if (blank(f.work)) return at2000('请选择工作年限')
    if (!hasRegion(f.region)) return at2000('请选择工作地址')
    if (blank(f.adress)) return at2000('请输入工作详细地址')
    if (blank(f.wage)) return at2000('请选择工资发放')
  } else if (f.educatio === '个体户' || f.educatio === '企业主') {
    if (blank(f.work)) return at2000('请选择经营年限')
    if (!hasRegion(f.region)) return at2000('请选择营业地址')
    if (blank(f.adress)) return at2000('请输入详细地址')
  }
  if (!(OCCUPATIONS as readonly string[]).includes(f.educatio)) return at2000('请先选择职业')
  return null
}
