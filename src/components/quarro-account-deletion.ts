import { same } from '../quarro/flags'
import type { AccountHoldings } from '../../shared/records'

/** What deleting the account takes away, line by line, as the backend counts it; nothing it holds at zero. */
export function lossLines(h: AccountHoldings, today = new Date()): string[] {
  const out: string[] = []
  if (same(h.vip, 1)) {
    const end = Date.parse(`${h.vipendtime}T00:00:00+08:00`)
    const days = Number.isFinite(end) ? Math.max(0, Math.ceil((end - today.getTime()) / 86400_000)) : 0
    out.push(h.vipendtime ? `会员权益（有效期至${h.vipendtime}${days ? `，剩余${days}天` : ''}）` : '会员权益')
  }
  const counted: [number, string][] = [
    [h.membership_orders, '笔会员订单'], [h.mall_orders, '笔商城订单'], [h.loans, '条借款申请记录'], [h.reports, '份信用报告'],
  ]
  for (const [n, what] of counted) if (Number(n) > 0) out.push(`${n}${what}`)
  const money = Number(h.money)
  if (money > 0) out.push(`账户余额￥${money.toFixed(2)}`)
  out.push('登录记录、资料与客服记录')
  return out
}
