import type { SeckillSession, Team } from '../../../shared/api-activity'

const CHINA = 8 * 3600_000
const pad = (n: number) => String(n).padStart(2, '0')

/** "14:00" of a moment in China time. */
export function chinaClock(ms: number): string {
  const d = new Date(ms + CHINA)
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** A session tab's second line. */
export const SESSION_TEXT: Record<SeckillSession['status'], string> = { ing: '抢购中', waiting: '即将开始', end: '已结束' }

/** The line under a session's goods list: its countdown's label. */
export function sessionClockLabel(s: SeckillSession): string {
  return s.status === 'ing' ? '距本场结束' : s.status === 'waiting' ? '距本场开始' : '本场已结束'
}

/** What the team page offers the viewer, by the team's state and the viewer's part in it. */
export type TeamAction = 'join' | 'invite' | 'order' | 'new' | 'none'
export function teamActions(t: Team, now: number): TeamAction[] {
  const open = t.status === 'open' && t.expire_at > now
  if (t.mine) {
    if (open && t.mine.status === 'paid') return ['invite', 'order']
    if ((open || t.status === 'pending') && t.mine.status === 'held') return ['order']
    return ['order', 'new']
  }
  if (open && t.need > 0) return ['join']
  return ['new']
}

/** The sentence at the head of a team's page. */
export function teamHeadline(t: Team, now: number): string {
  if (t.status === 'done') return '拼团成功，商家将尽快发货'
  if (t.status === 'failed') {
    if (t.mine?.status === 'refunded') return `拼团失败，已退款 ￥${t.mine.refund_amount} 至${t.mine.refund_to}`
    return '拼团失败，未成团的订单已关闭'
  }
  if (t.status === 'pending') return '支付后即开团，邀请好友参团'
  if (t.status === 'open' && t.expire_at <= now) return '拼团已结束，正在结算'
  if (t.need > 0) return `还差 ${t.need} 人成团`
  return '名额已满，等待成员支付'
}
