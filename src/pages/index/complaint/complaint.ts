import { isMobile, isYuanAmount } from '../../../../shared/validate'
import { same } from '../../../quarro/flags'
import { freePreviews, isUploading, uploadedAddresses, type PictureEntry } from '../../../components/quarro-picture-list'

export const STEP1_PAGE = '/pages/index/complaint/index2'
export const STEP2_PAGE = '/pages/index/complaint/index3'
export const DONE_PAGE = '/pages/index/complaint/index4'

export const TABS = [{ type: 1, text: '我的投诉' }, { type: 2, text: '处理中' }, { type: 3, text: '已完成' }] as const
export type Tab = 1 | 2 | 3

export const QUESTIONS = ['联系不到人工客服', '客服不处理/服务不到位', '虚假宣传', '贷款不通过', '产品不合规', '高利贷产品', '信息安全问题', '平台资质问题', '账号/会员问题', '其他问题']
export const REQUIREMENTS = ['退还会员费', '赔偿', '道歉', '作出处罚', '改善服务', '解释']

/** One slot per option: its code while chosen, 0 while not. */
export type Slots = number[]

export const emptySlots = (options: string[]): Slots => options.map(() => 0)

export function toggle(slots: Slots, index: number): Slots {
  return slots.map((v, i) => (i === index ? (v ? 0 : i + 1) : v))
}

/** The chosen codes in slot order, joined by ",". */
export const codesText = (slots: Slots) => slots.filter((v) => v).join(',')

/** "请选择" before the first tap, then whether anything is chosen. */
export function summary(slots: Slots, touched: boolean): string {
  if (!touched) return '请选择'
  return slots.some((v) => v) ? '已选择' : '未选择'
}

export interface Step1 { name: string; money: string; odd: string; question: Slots; requirements: Slots }

export function step1Check(s: Step1): string | null {
  if (!s.name.trim()) return '请输入产品名称'
  if (!s.question.some((v) => v)) return '请选择投诉问题'
  if (!s.requirements.some((v) => v)) return '请选择投诉要求'
  // Told here, where the amount is typed, not one step later where it cannot be mended.
  if (s.money.trim() && !isYuanAmount(s.money.trim())) return '请输入正确的投诉金额'
  return null
}

/**
 * What step 2 holds while the wizard is open: going back to step 1 and on again finds it as it was.
 * It belongs to the user who typed it and ends with the wizard (step 1 closed) or a filing.
 */
export interface Step2Draft { owner: unknown; mobile: string; info: string; pictures: PictureEntry[] }
let draft: Step2Draft | null = null
export const step2Draft = {
  take(owner: unknown): Step2Draft | null { return draft && owner !== undefined && draft.owner === owner ? draft : null },
  /** Only uploaded pictures are kept: an upload still under way ends with the page that started it. */
  keep(d: Step2Draft): void { draft = { ...d, pictures: d.pictures.filter((e) => e.state === 'done') } },
  /** Drops the draft; `free` also frees its pictures' previews (nothing shows them any more). */
  clear(free = true): void {
    if (draft && free) freePreviews(draft.pictures)
    draft = null
  },
}

/** The query step 2 receives. */
export const step2Query = (s: Step1) => ({
  name: s.name.trim(), money: s.money.trim(), odd: s.odd.trim(), question: codesText(s.question), requirements: codesText(s.requirements),
})

export const MIN_INFO = 20

/** The phone and the description are held to what their hints ask: 11 digits, at least 20 characters. */
export function step2Check(mobile: string, info: string, pictures: PictureEntry[]): string | null {
  if (!mobile.trim()) return '请输入手机号'
  if (!isMobile(mobile.trim())) return '请输入11位手机号码'
  if (!info.trim()) return '请输入详情描述'
  if ([...info.trim()].length < MIN_INFO) return `详细描述不少于${MIN_INFO}个字`
  if (isUploading(pictures)) return '图片上传中，请稍候'
  if (!uploadedAddresses(pictures).length) return '请至少上传一张图'
  return null
}

export function filing(query: Record<string, string>, mobile: string, info: string, pictures: PictureEntry[]) {
  return {
    product: query.name ?? '', question: query.question ?? '', requirements: query.requirements ?? '', order_sn: query.odd ?? '', money: query.money ?? '',
    mobile: mobile.trim(), info: info.trim(), images: uploadedAddresses(pictures).join(','),
  }
}

export const inHand = (status: unknown) => same(status, 1)
export const statusText = (status: unknown) => (inHand(status) ? '投诉信息处理中' : '投诉信息处理完成')
export const hasStamp = (status: unknown) => same(status, 2)

/**
 * Tab requests are not serialised, so answers may cross. Each request takes a ticket; only the
 * answer to the latest request is taken, and only while its tab is still the one shown.
 */
export class TabRequests {
  private seq = 0
  private latest = 0
  tab: Tab = 1

  /** Selects a tab (or asks the current one again) and returns the ticket of its request. */
  ask(tab: Tab = this.tab): number {
    this.tab = tab
    this.latest = ++this.seq
    return this.latest
  }

  accepts(ticket: number, tab: Tab): boolean {
    return ticket === this.latest && tab === this.tab
  }
}
