import { same } from '../../quarro/flags'
import type { Envelope } from '../../quarro/http'
import type { Product } from '../../quarro/store/modules/quarro'
import { refusalText } from './loan-road'

export type View = 1 | 2 | 3
export type ResultRecord = Record<string, unknown>

const RECORD_FIELDS = ['name', 'company_name', 'status', 'createtime', 'money']

/**
 * The query is the record when it carries the record's fields (the orders list, a card's earlier
 * application). A bare `pid` (1 on the road) asks the page to fetch the latest application; the
 * product id inside a record is never taken for that sign.
 */
export function recordInQuery(query: Record<string, string>): ResultRecord | null {
  return RECORD_FIELDS.some((k) => k in query) ? { ...query } : null
}

export const viewFor = (userVip: unknown): View => (same(userVip, 1) ? 2 : 1)

export type Loaded =
  | { state: 'shown'; view: View; record: ResultRecord | null }
  | { state: 'home' }
  | { state: 'empty' }
  | { state: 'failed'; msg: string }

const isRecord = (v: unknown): v is ResultRecord =>
  !!v && typeof v === 'object' && !Array.isArray(v) && String((v as ResultRecord).name ?? '').trim() !== ''

/** What the answer of "lanhe.jiekuannew" makes of the page. */
export function fromLatest(res: Envelope, userVip: unknown): Loaded {
  if (res.code !== 1) return { state: 'failed', msg: refusalText(res) }
  const data = res.data
  if (isRecord(data)) return { state: 'shown', view: viewFor(userVip), record: data }
  if (Array.isArray(data) && isRecord(data[0])) return { state: 'shown', view: viewFor(userVip), record: data[0] }
  if (Array.isArray(data)) return same(userVip, 1) ? { state: 'shown', view: 3, record: null } : { state: 'home' }
  // Neither a list nor a record: nothing to show, and certainly not a success.
  return { state: 'empty' }
}

export type Phase = 'reviewing' | 'refused' | 'approved' | 'unknown'

/** The review phase the record's own status text names. */
export function phaseOf(status: unknown): Phase {
  const s = String(status ?? '').trim()
  if (!s) return 'unknown'
  if (/未通过|拒|失败|驳回|关闭|取消/.test(s)) return 'refused'
  if (/通过|成功|放款|完成/.test(s)) return 'approved'
  return 'reviewing'
}

/** The status line: the record's own status; an empty one is not read as success. */
export const statusText = (status: unknown) => String(status ?? '').trim() || '待更新'

export interface Banner { title: string; text: string; picture: string }

const PICTURES: Record<Phase, string> = {
  reviewing: '/appimg/subinfo/review.png',
  unknown: '/appimg/subinfo/review.png',
  refused: '/appimg/subinfo/refused.png',
  approved: '/appimg/subinfo/passed.png',
}

/** The review banner follows the record, and promises nothing the backend does not do. */
export function bannerFor(view: View, status: unknown): Banner | null {
  if (view === 3) return null
  const phase = phaseOf(status)
  const picture = PICTURES[phase]
  if (phase === 'reviewing') {
    return view === 2
      ? { title: '会员专属通道审核中', text: '您的申请正在审核中，结果以合作机构的通知为准', picture }
      : { title: '正在审核中', text: '审核结果以合作机构的通知为准，请留意来电或短信', picture }
  }
  if (phase === 'refused') return { title: '审核未通过', text: '很抱歉，本次申请未通过审核，您可以看看下方的其他产品', picture }
  if (phase === 'approved') return { title: '审核已通过', text: '请留意合作机构的来电或短信，按提示完成后续手续', picture }
  return { title: '申请已提交', text: '审核进度以合作机构的通知为准', picture }
}

export function headingFor(view: View): string {
  if (view === 1) return '更多推荐'
  if (view === 2) return '已为您匹配以下借款产品，您可以直接申请'
  return ''
}

export const memberOnly = (jisu: Product[]) => jisu.filter((p) => same(p.vip, 1))

export const STEPS = ['填写资料', '初审成功', '电话审核', '审核成功']
