import { isWebAddress } from '../../host/webview'
import type { CategoryTab, LinkItem } from '../../../shared/records'
import { findPage } from '../../pages'
import { same } from '../../quarro/flags'
import { label, type LabelTable } from '../../quarro/labels'
import type { ApiRes, Envelope } from '../../quarro/http'
import { BASE_URL } from '../../quarro/config'

export interface Target { path: string; query?: Record<string, unknown> }
export type Step = Target | { gate: true } | null

export interface TopProduct { id?: unknown; name?: string; type?: unknown; vip?: unknown; [k: string]: unknown }
export interface Banner { image?: string; click?: unknown; type?: unknown; url?: string; path?: string; name?: string }

export { PRODUCT_TAB, arrangeTabs } from '../../quarro/tabs'

/** Full set-up runs while the page has not taken a face yet. */
export const needsFullSetup = (front: unknown) => same(front, 0)

/** What the recommendation answer changes: nothing on another code. */
export function recommendation(res: Envelope<ApiRes<'lanhe.recommend'> | null>): { showPop: boolean; topProduct?: TopProduct } | null {
  if (res.code !== 1) return null
  if (same(res.data?.status, 1) && res.data?.list && typeof res.data.list === 'object') {
    return { showPop: true, topProduct: res.data.list }
  }
  return { showPop: false }
}

/** Device storage key of the day the recommendation pop-up last opened by itself. */
export const POP_DAY_KEY = 'recommend_day'

/** The pop-up opens by itself once a day, not on every start of the app. */
export const popsUpToday = (lastDay: unknown, today: string): boolean => String(lastDay ?? '') !== today

/** The device's calendar day, as the pop-up's day is kept: a date library is not worth the home tab's bytes for it. */
export function deviceDay(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** The recommended product's road: member-only fast loans stop non-members at the first card's gate. */
export function recommendedStep(top: TopProduct, user: { vip?: unknown; state?: unknown }): Step {
  if (same(top.type, 1)) {
    if (same(top.vip, 1) && !same(user.vip, 1)) return { gate: true }
    return { path: '/pages/lanhe/apply', query: { pid: top.id, type: 1 } }
  }
  if (same(user.state, 1)) return { path: '/pages/lanhe/subinfo1' }
  return { path: '/pages/lanhe/apply', query: { pid: top.id, type: 2 } }
}

/** Text and road of the head button. */
export function headButton(user: { vip?: unknown; state?: unknown }, lang: LabelTable, top: TopProduct): { text: string; step: Step } {
  if (same(user.vip, 2)) {
    return {
      text: label(lang, 'index', same(user.state, 2) ? 'l7' : 'l8'),
      step: { path: same(user.state, 1) ? '/pages/lanhe/subinfo1' : '/pages/lanhe/subinfo4' },
    }
  }
  return { text: '去借款', step: recommendedStep(top, user) }
}

/** The two status lines of the loan face head. */
export function statusLines(user: { vip?: unknown; state?: unknown }, lang: LabelTable): [string, string] {
  const reviewing = same(user.state, 2)
  const l = (k: string) => label(lang, 'index', k)
  if (same(user.vip, 1)) return [reviewing ? '正在审核中，尊敬的会员' : l('l4'), reviewing ? l('l38') : l('l6')]
  return [reviewing ? l('l3') : l('l4'), reviewing ? '' : l('l6')]
}

export function robotImage(state: unknown): string {
  if (same(state, 1)) return '/appimg/index/robot0.gif'
  if (same(state, 2)) return '/appimg/index/robot1.gif'
  return ''
}

/** The headline amount is the operator's figure from the label table; without one it is left out. */
export function headAmount(lang: LabelTable): number | null {
  const raw = label(lang, 'index', 'l39').replace(/[,，\s]/g, '')
  if (!raw) return null
  const n = Number(raw)
  return Number.isFinite(n) && n > 0 ? n : null
}

export function popupTitle(top: TopProduct, userVip: unknown): string {
  if (same(userVip, 1)) return top.name ?? ''
  return same(top.vip, 1) ? '会员产品' : (top.name ?? '')
}

export function popupButton(top: TopProduct, state: unknown, lang: LabelTable): string {
  if (same(top.type, 1)) return '去借款'
  return label(lang, 'index', same(state, 1) ? 'l25' : 'l26')
}

/** A partner address given as a path lies on the backend's own site. */
export function siteUrl(url: unknown, base = BASE_URL): string {
  const s = typeof url === 'string' ? url.trim() : ''
  return /^\/(?!\/)/.test(s) ? `${base}${s}` : s
}

/** A banner opens a loan product, or a page of the page table; anything else is ignored. */
export function bannerTarget(b: Banner, base = BASE_URL): Target | null {
  if (same(b.click, 1)) {
    if (same(b.type, 1)) return { path: '/pages/lanhe/jsdetail', query: { url: siteUrl(b.url, base), id: b.path, name: b.name } }
    return { path: '/pages/lanhe/apply', query: { type: b.type, pid: b.path } }
  }
  const path = typeof b.path === 'string' ? b.path.trim() : ''
  if (!path || isWebAddress(path)) return null
  const page = findPage(path)
  return page ? { path: page.path } : null
}

/** First bottom reach shows the extra area; the next one moves to the product tab. */
export function reachBottom(shown: boolean): { ReachBottom: boolean; switchTab: boolean } {
  return shown ? { ReachBottom: false, switchTab: true } : { ReachBottom: true, switchTab: false }
}

export interface AssessCard { known: boolean; heading: string; status: string; lines: string[]; button: string; amount?: string }

/** A granted amount as the backend records it, with thousands separators; '' while it gives none. */
export function grantText(amount: unknown): string {
  const n = Number(String(amount ?? '').trim())
  return String(amount ?? '').trim() !== '' && Number.isFinite(n) && n > 0 ? n.toLocaleString('en-US', { maximumFractionDigits: 2 }) : ''
}

export const PASSED_PAGE = '/pages/lanhe/fonst/passed'

export function assessCard(examinestatus: unknown, lang: LabelTable, granted?: unknown): AssessCard {
  const l = (k: string) => label(lang, 'index', k)
  if (same(examinestatus, 1)) return { known: true, heading: l('l28'), status: l('l30'), lines: [], button: '去查看' }
  if (same(examinestatus, 2)) return { known: true, heading: l('l29'), status: l('l31'), lines: [], button: '去查看' }
  if (same(examinestatus, 3)) return { known: true, heading: '恭喜您获得额度', status: '审核成功', lines: [], button: '去查看', amount: grantText(granted) }
  return { known: false, heading: '', status: '', lines: [l('l33'), l('l34'), l('l35')], button: l('l36') }
}

/**
 * The assessment card's button; the loan success page opens only as an http(s) address, and without
 * one the approval has a page of its own.
 */
export function assessTarget(examinestatus: unknown, successUrl: string): Target {
  if (same(examinestatus, 1)) return { path: '/pages/lanhe/fonst/audit' }
  if (same(examinestatus, 2)) return { path: '/pages/lanhe/fonst/defeated' }
  if (same(examinestatus, 3)) return isWebAddress(successUrl) ? { path: '/pages/public/webview', query: { webviewPath: successUrl } } : { path: PASSED_PAGE }
  return { path: '/pages/lanhe/loan/identify' }
}

/** The fast loans the loan face lists. */
export const homeProducts = <T>(jisu: T[] | undefined): T[] => (Array.isArray(jisu) ? jisu.slice(0, 6) : [])

/** The mall face's head carousel (first block's pictures) and foot category tabs (last block's categories). */
export function mallHead(blocks: { content?: unknown }[]): { list: LinkItem[]; categories: CategoryTab[]; categoryStyle: unknown } {
  const first = blocks[0]?.content as { list?: unknown } | undefined
  const last = blocks[blocks.length - 1]?.content as { category_arr?: unknown; style?: unknown } | undefined
  return {
    list: Array.isArray(first?.list) ? first.list : [],
    categories: Array.isArray(last?.category_arr) ? last.category_arr : [],
    categoryStyle: last?.style,
  }
}
