/** One label/value row of the report; the value exactly as the backend sent it. */
export interface Row { label: string; value: string }
/** A block's rows, or null while the backend sent no such part: the block then says "暂无数据". */
export type Rows = Row[] | null

type Part = Record<string, unknown> | null | undefined

const isPart = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Numbers and texts as they came; anything else (absent, null, a structure) shows blank. */
function shown(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
}

/** For the overdue rows an empty, zero or absent value means none: the digit 0. */
function zeroWhenEmpty(v: unknown): string {
  const s = shown(v).trim()
  return s === '' || Number(s) === 0 && /^[\d.]+$/.test(s) ? '0' : shown(v)
}

const rows = (part: Part, table: [string, string][], value: (v: unknown) => string = shown): Rows =>
  isPart(part) ? table.map(([label, field]) => ({ label, value: value(part[field]) })) : null

const PROBE_ZERO: [string, string][] = [['最大逾期金额', 'max_overdue_amt'], ['最长逾期天数', 'max_overdue_days'], ['最近逾期时间', 'latest_overdue_time']]
const PROBE_AS_IS: [string, string][] = [['当前逾期机构数', 'currently_overdue'], ['当前履约机构数', 'currently_performance'], ['异常还款机构数', 'acc_exc'], ['睡眠机构数', 'acc_sleep']]

export function probeRows(tanzheng: Part): Rows {
  const a = rows(tanzheng, PROBE_ZERO, zeroWhenEmpty)
  const b = rows(tanzheng, PROBE_AS_IS)
  return a && b ? [...a, ...b] : null
}

const APPLY: [string, string][] = [
  ['申请准入分', 'A22160001'], ['申请准入置信度', 'A22160002'], ['申请命中机构数', 'A22160003'], ['申请命中消金类机构数', 'A22160004'],
  ['申请命中网络贷款类机构数', 'A22160005'], ['机构总查询次数', 'A22160006'], ['最近一次查询时间', 'A22160007'],
  ['近1个月机构总查询笔数', 'A22160008'], ['近3个月机构总查询笔数', 'A22160009'], ['近6个月机构总查询笔数', 'A22160010'],
]

const detail = (quanjin: Part, key: 'apply_report_detail' | 'behavior_report_detail'): Part => (isPart(quanjin) && isPart(quanjin[key]) ? quanjin[key] as Record<string, unknown> : null)

export const applyRows = (quanjin: Part): Rows => rows(detail(quanjin, 'apply_report_detail'), APPLY)

export const PERIODS = ['近1个月', '近3个月', '近6个月', '近12个月', '近24个月']

const B = (n: number) => `B2217${String(n).padStart(4, '0')}`
/** Row label and the field number of its 1-month column; the next periods follow one by one. */
const PERIOD_ROWS: [string, number][] = [['贷款笔数', 2], ['贷款总金额', 7], ['贷款机构数', 16], ['履约贷款次数', 45], ['失败扣款笔数', 35]]

/** The period block for period 1 to 5. */
export function periodRows(quanjin: Part, period: number): Rows {
  const p = Math.min(5, Math.max(1, Math.trunc(period) || 1)) - 1
  return rows(detail(quanjin, 'behavior_report_detail'), PERIOD_ROWS.map(([label, first]) => [label, B(first + p)]))
}

const BANDS: [string, string][] = [['1k及以下', B(12)], ['1k-3k', B(13)], ['3k-10k', B(14)], ['1w以上', B(15)]]
export const bandRows = (quanjin: Part): Rows => rows(detail(quanjin, 'behavior_report_detail'), BANDS)

const COUNTS: [string, string][] = [
  ['近12个月消金类贷款机构数', B(21)], ['近24个月消金类贷款机构数', B(22)], ['近12个月网贷类贷款机构数', B(23)], ['近24个月网贷类贷款机构数', B(24)],
  ['近6个月M0+逾期贷款笔数', B(25)], ['近12个月M0+逾期贷款笔数', B(26)], ['近24个月M0+逾期贷款笔数', B(27)],
  ['近6个月M1+逾期贷款笔数', B(28)], ['近12个月M1+逾期贷款笔数', B(29)], ['近24个月M1+逾期贷款笔数', B(30)],
  ['近6个月累计逾期金额', B(31)], ['近12个月累计逾期金额', B(32)], ['近24个月累计逾期金额', B(33)],
]
export const countRows = (quanjin: Part): Rows => rows(detail(quanjin, 'behavior_report_detail'), COUNTS)

export const REPORT_FAILED = '报告加载失败，请稍后重试'
export const NO_REPORT = '暂无该报告'

export type Report = { ok: true; tanzheng: Part; quanjin: Part; notice: string } | { ok: false; msg: string; retry: boolean }

/**
 * The answer of "lanhe.userzhengxininfo". A refused, unpaid or missing report is a message, never a
 * report of zeros; a network failure may be tried again.
 */
export function reportOf(res: { code: number; msg?: string; data?: unknown }, networkFailed: boolean): Report {
  if (res.code !== 1) return { ok: false, msg: networkFailed ? REPORT_FAILED : res.msg || NO_REPORT, retry: networkFailed }
  if (!isPart(res.data)) return { ok: false, msg: NO_REPORT, retry: false }
  const d = res.data
  return { ok: true, tanzheng: isPart(d.tanzheng) ? d.tanzheng : null, quanjin: isPart(d.quanjin) ? d.quanjin : null, notice: shown(d.notice) }
}
