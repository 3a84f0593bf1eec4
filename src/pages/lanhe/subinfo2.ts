import type { ApiReq } from '../../quarro/http'
import type { Applicant } from '../../quarro/store/modules/quarro'

/** The answer keys, in the order of the completeness walk. */
export const KEYS = [
  'social', 'accumu', 'house', 'vehicle', 'guaranteeSlip', 'sesame', 'whiteBar', 'credit', 'way', 'ant', 'Job', 'model', 'income',
  'education', 'money', 'how', 'overdue',
] as const
export type Key = typeof KEYS[number]
export type Datum = Record<Key, string | number>

export const emptyDatum = (): Datum => Object.fromEntries(KEYS.map((k) => [k, ''])) as Datum

type Rule = 'grade' | 'yesno' | 'amount' | 'term' | 'purchase'
export type Card = 'loan' | 'personal' | 'credit'

export interface Question {
  key: Key
  title: string
  card: Card
  /** Chips to tap; a typed question has none. */
  options?: string[]
  rule?: Rule
  /** Shown only while the user has a car. */
  carOnly?: boolean
}

/** The questions in screen order. */
export const QUESTIONS: Question[] = [
  { key: 'money', title: '借款金额（1-20万元）', card: 'loan', options: ['3万', '5万', '10万', '20万'], rule: 'amount' },
  { key: 'how', title: '借款期限', card: 'loan', options: ['3期', '6期', '9期', '12期', '24期', '36期'], rule: 'term' },
  { key: 'social', title: '社保缴纳情况', card: 'personal', options: ['无社保', '未满六个月', '六个月以上'], rule: 'grade' },
  { key: 'accumu', title: '公积金缴纳情况', card: 'personal', options: ['无公积金', '未满六个月', '六个月以上'], rule: 'grade' },
  { key: 'house', title: '名下是否有房', card: 'personal', options: ['无', '有'], rule: 'yesno' },
  { key: 'vehicle', title: '名下是否有车', card: 'personal', options: ['无', '有'], rule: 'yesno' },
  { key: 'model', title: '车辆型号', card: 'personal', carOnly: true },
  { key: 'way', title: '车辆购买方式', card: 'personal', options: ['按揭', '全款'], rule: 'purchase', carOnly: true },
  { key: 'guaranteeSlip', title: '保单情况', card: 'personal', options: ['无', '有'], rule: 'yesno' },
  { key: 'Job', title: '职业类型', card: 'personal', options: ['上班族', '公务员', '企业主', '个体工商户', '自由职业'], rule: 'grade' },
  { key: 'education', title: '个人学历', card: 'personal', options: ['高中', '大专', '本科生', '研究生'], rule: 'grade' },
  { key: 'income', title: '月收入', card: 'personal' },
  { key: 'credit', title: '信用卡', card: 'credit', options: ['无', '有'], rule: 'yesno' },
  { key: 'sesame', title: '芝麻分', card: 'credit', options: ['无芝麻分', '601-649分', '650-700分', '700分以上'], rule: 'grade' },
  { key: 'ant', title: '花呗额度', card: 'credit', options: ['无', '5000以下', '5000以上'], rule: 'grade' },
  { key: 'whiteBar', title: '京东白条', card: 'credit', options: ['没有额度', '5000以下', '5000以上'], rule: 'grade' },
  { key: 'overdue', title: '逾期情况', card: 'credit', options: ['无', '有'], rule: 'yesno' },
]

export const questionOf = (key: Key) => QUESTIONS.find((q) => q.key === key)!

/** The code kept for a chosen option. */
export function codeOf(q: Question, text: string): string | number {
  switch (q.rule) {
    case 'grade': return String((q.options ?? []).indexOf(text) + 1)
    case 'yesno': return text === '无' ? '2' : '1'
    case 'amount': return 10000 * Number(text.slice(0, -1))
    case 'term': return text.slice(0, text.lastIndexOf('期'))
    case 'purchase': return text === '按揭' ? '1' : '2'
    default: return ''
  }
}

export const MODEL_EMPTY = '请不要留空'
export const INCOME_EMPTY = '请填写您的月收入'
export const INCOME_WHOLE = '请输入整数'
export const INCOME_NEGATIVE = '月收入不能为负数'
export const GAP_TOAST = '请确认是否全部填选'
export const AGREEMENT_TOAST = '协议未勾选'

/**
 * The typed income: a whole number of yuan, not negative. Blanks around it, leading zeros and a
 * zero fraction are fine; what is sent is the plain number.
 */
export function readIncome(v: unknown): { ok: true; value: string } | { ok: false; toast: string } {
  const s = String(v ?? '').trim()
  if (!s) return { ok: false, toast: INCOME_EMPTY }
  const n = Number(s)
  if (!Number.isFinite(n) || n !== parseInt(s, 10)) return { ok: false, toast: INCOME_WHOLE }
  if (n < 0) return { ok: false, toast: INCOME_NEGATIVE }
  return { ok: true, value: String(n) }
}

/** The toasts of "我已完成" in the order they show (the last one stays on screen); none means it may send. */
export function submitProblems(datum: Datum, agreed: boolean): string[] {
  const out: string[] = []
  const gap = KEYS.some((k) => k !== 'model' && k !== 'way' && String(datum[k] ?? '').trim() === '')
  if (gap) out.push(GAP_TOAST)
  else {
    const income = readIncome(datum.income)
    if (!income.ok) out.push(income.toast)
  }
  if (!agreed) out.push(AGREEMENT_TOAST)
  return out
}

/** Answering the car question with 无 drops the car answers, so none of them is sent. */
export function choose(datum: Datum, datum1: Datum, q: Question, text: string): void {
  datum[q.key] = text
  datum1[q.key] = codeOf(q, text)
  if (q.key === 'vehicle' && text === '无') {
    datum.model = datum.way = ''
    datum1.model = datum1.way = ''
  }
}

/** The request of "lanhe.setuserinfonew", fields in their order. */
export function submission(subinfo: Applicant, datum: Datum, datum1: Datum): ApiReq<'lanhe.setuserinfonew'> {
  const income = readIncome(datum.income)
  return {
    name: subinfo.name ?? '',
    id_card: subinfo.identity ?? '',
    province: subinfo.province ?? '',
    city: subinfo.city ?? '',
    money: datum1.money,
    day: datum1.how,
    shebao: datum1.social,
    gong: datum1.accumu,
    car: datum1.vehicle,
    house: datum1.house,
    baodan: datum1.guaranteeSlip,
    zhima: datum1.sesame,
    baitiao: datum1.whiteBar,
    car_model: String(datum.model ?? '').trim(),
    car_type: datum1.way,
    credit_card: datum1.credit,
    work: datum1.Job,
    income: income.ok ? income.value : '',
    huabei: datum1.ant,
    edu: datum1.education,
    card_yuqi: datum1.overdue,
  }
}

/** The identity step's answers are missing from the store (opened directly, or its draft was lost). */
export function identityMissing(subinfo: Applicant | undefined): boolean {
  return !String(subinfo?.name ?? '').trim() || !String(subinfo?.identity ?? '').trim()
}
export const IDENTITY_MISSING = '请先完成身份认证'

/**
 * The answers kept in the store (after a reload) back into the page's two records, and the keys
 * already answered, which show folded. The store names them the other way round: `datum` holds the
 * codes, `datum1` the shown texts.
 */
export function restoredAnswers(subinfo: Applicant | undefined): { datum: Datum; datum1: Datum; answered: Key[] } {
  const texts = subinfo?.datum1 && typeof subinfo.datum1 === 'object' ? subinfo.datum1 : {}
  const codes = subinfo?.datum && typeof subinfo.datum === 'object' ? subinfo.datum : {}
  const datum = emptyDatum()
  const datum1 = emptyDatum()
  for (const k of KEYS) {
    const t = texts[k], c = codes[k]
    if (typeof t === 'string' || typeof t === 'number') datum[k] = t
    if (typeof c === 'string' || typeof c === 'number') datum1[k] = c
  }
  const answered = KEYS.filter((k) => String(datum[k]).trim() !== '' && (k !== 'income' || readIncome(datum.income).ok))
  return { datum, datum1, answered }
}
