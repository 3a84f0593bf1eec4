import { isIdCard, isPersonName, normaliseName } from '../../../shared/validate'
import { same } from '../../quarro/flags'

export const AGREE_TEXT = '请先阅读并勾选协议'
export const NAME_TEXT = '请检查姓名是否正确'
export const ID_TEXT = '请检查身份证是否正确'
export const PAY_FAILED_TEXT = '付款失败'
export const PAY_PENDING_TEXT = '支付结果确认中，请稍后再次查询'

/** The checks of "立即查询" in their order; the first that fails is told. */
export function queryCheck(agreed: boolean, name: string, idCard: string): string | null {
  if (!agreed) return AGREE_TEXT
  if (!isPersonName(name)) return NAME_TEXT
  // The national-standard test with its check digit, not only the length: a typo never reaches the backend.
  if (!isIdCard(idCard.trim())) return ID_TEXT
  return null
}

/** `data.code` 2 and 4 call for payment; every other value shows the report at once. */
export const needsPayment = (code: unknown) => same(code, 2) || same(code, 4)

export type Road = { report: { id: string; name: string } } | { pay: string } | { stop: string }

/** What the query answer leads to. */
export function roadOf(res: { code: number; msg?: string; data?: { code?: unknown; id?: unknown } | null }, name: string): Road {
  if (res.code !== 1 || !res.data || res.data.id === undefined || res.data.id === null || res.data.id === '') return { stop: res.code === 1 ? '' : res.msg ?? '' }
  const id = String(res.data.id)
  return needsPayment(res.data.code) ? { pay: id } : { report: { id, name: name.trim() } }
}

/** The notice line: the backend's count of people who had a report, left out while it gives none. */
export function countLine(count: unknown): string {
  const n = Number(count)
  return Number.isInteger(n) && n > 0 ? `${n}人已经深度排查，了解信用风险提前预测` : ''
}

/** What a query costs this user, as the backend says; nothing while it says nothing. */
export function priceLine(info: { price?: unknown; free?: unknown } | null | undefined): string {
  if (!info) return ''
  if (same(info.free, 1)) return '会员本次查询免费'
  const price = info.price === undefined || info.price === null ? '' : String(info.price).trim()
  return price ? `查询费用 ￥${price}` : ''
}

/** A report the user holds, as "lanhe.userzhengxinlist" lists it. */
export interface HeldReport { id: number | string; name: string; id_masked: string; riqi?: string }

/** The mask the backend keeps of a number: three digits, stars, the last four. */
export const maskOf = (id: string): string => (id.length > 7 ? `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}` : '*'.repeat(id.length))

/** The held report of the person typed in, if any: querying it again costs nothing. */
export function heldFor(reports: HeldReport[], name: string, idCard: string): HeldReport | null {
  const id = idCard.trim().toUpperCase()
  if (!isIdCard(id)) return null
  const n = normaliseName(name)
  return reports.find((r) => r.name === n && r.id_masked === maskOf(id)) ?? null
}

export const HELD_LINE = '已购买过该报告，本次查看免费'
