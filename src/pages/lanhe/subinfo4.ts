import { same } from '../../quarro/flags'
import { label, type LabelTable } from '../../quarro/labels'
import type { Envelope } from '../../quarro/http'
import { HOME_TAB, RESULT_PAGE, refusalText } from './loan-road'

export const PURPOSES = ['个人日常消费', '装修', '旅游', '医疗']
export const RESULT_QUERY = { pid: 1 }

const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

/**
 * The loan sections show while the questionnaire is known: in the store after this visit's
 * questionnaire, or in the user record the backend filled from an earlier one.
 */
export function showsLoan(subinfo: Record<string, unknown> | undefined, user: { jiekuanmoney?: unknown }): boolean {
  return !!subinfo?.datum || !!subinfo?.datum1 || filled(user.jiekuanmoney)
}

export const benefitsTitle = (vipopen: unknown) => `${same(vipopen, 1) ? '会员' : '用户'}专享权益`

export interface Benefit { name: string; line: string; icon: string }

/** The member benefits; the payout line is the operator's own words, left out while missing. */
export function benefits(lang: LabelTable): Benefit[] {
  return [
    { name: '优先审核', line: '所有订单优先插队审核', icon: 'fast' },
    { name: '极速放款', line: label(lang, 'subinfo4', 'l1'), icon: 'coin' },
    { name: '信用报告', line: '定制会员专属信用报告', icon: 'report' },
    { name: '专属信贷经理', line: '资深信贷经理一对一服务', icon: 'manager' },
    { name: '专属产品', line: '新品优先体验，专供会员申请', icon: 'gift' },
  ]
}

/** The rate the backend states: the annual rate first; without it nothing is shown. */
export function rateOf(lang: LabelTable): { annual: string; daily: string } | null {
  const annual = label(lang, 'subinfo4', 'l2').trim()
  return annual ? { annual, daily: label(lang, 'subinfo4', 'l3').trim() } : null
}

/** A member does not stay: the result page follows. */
export const memberLeaves = (user: { vip?: unknown }) => same(user.vip, 1)

export type GiveUpStep = { go: 'home' | 'result'; toast: string }

/** "狠心放弃": a non-member without an application goes home; anyone else to the result page. */
export function giveUpStep(res: Envelope, userVip: unknown): GiveUpStep {
  if (res.code !== 1) return { go: 'home', toast: refusalText(res) }
  const data = res.data && typeof res.data === 'object' && !Array.isArray(res.data) ? (res.data as { name?: unknown }) : {}
  return { go: !filled(data.name) && same(userVip, 2) ? 'home' : 'result', toast: '' }
}

export const giveUpTarget = (step: GiveUpStep) => (step.go === 'home' ? { path: HOME_TAB } : { path: RESULT_PAGE, query: RESULT_QUERY })
