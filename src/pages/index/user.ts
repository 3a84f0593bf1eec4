import { faceOf, same } from '../../quarro/flags'
import type { Target } from './index'

export const NO_ORDERS = '暂无申请订单'
/** The share sheet's one option: the app's own address onto the clipboard. */
export const COPY_LINK = '复制链接'

export function identity(vip: unknown): { image: string; title: string } {
  return same(vip, 1)
    ? { image: '/static/images/user/user_vip.png', title: '尊敬的澜禾会员' }
    : { image: '/static/images/user/user_fvip.png', title: '普通用户' }
}

/** The member entry shows on the loan face while membership is on sale. */
export function memberEntry(front: unknown, vipopen: unknown, vip: unknown): 'member' | 'non-member' | 'other' | null {
  if (faceOf(front) !== 'loan' || !same(vipopen, 1)) return null
  if (same(vip, 1)) return 'member'
  return same(vip, 2) ? 'non-member' : 'other'
}

/** A half of "借款订单": its list page, or a toast while it holds no orders. */
export function orderHalf(kind: 'jisu' | 'dae', summary: { jisunum?: unknown; daenum?: unknown }): Target | { toast: string } {
  const count = kind === 'jisu' ? summary.jisunum : summary.daenum
  if (same(count, 0)) return { toast: NO_ORDERS }
  return { path: kind === 'jisu' ? '/pages/lanhe/footprint' : '/pages/lanhe/form' }
}

export interface Service { name: string; line: string; path: string; icon: string }

const SERVICES: (Service & { vipOnly?: boolean; loanOnly?: boolean })[] = [
  { name: '信用报告', line: '一键生产信用报告', path: '/pages/lanhe/credit', icon: 'user_5.png' },
  { name: '投诉中心', line: '投诉维权保障权益', path: '/pages/index/complaint/index1', icon: 'user_6.png' },
  { name: '我的客服', line: '联系客服寻求帮助', path: '/pages/lanhe/kefu', icon: 'user_7.png' },
  { name: '超级会员', line: '专属会员特权', path: '/pages/index/member', icon: 'user_8.png', vipOnly: true },
  // The questions page shows its content on the loan face only; elsewhere it would be blank.
  { name: '常见问题', line: '查看常见问题', path: '/pages/lanhe/help', icon: 'user_10.png', loanOnly: true },
  { name: '设置', line: '编辑个性资料', path: '/pages/lanhe/set', icon: 'user_11.png' },
]

export function services(vipopen: unknown, front: unknown): Service[] {
  return SERVICES
    .filter((s) => (!s.vipOnly || same(vipopen, 1)) && (!s.loanOnly || faceOf(front) === 'loan'))
    .map(({ vipOnly: _v, loanOnly: _l, ...s }) => ({ ...s, icon: `/static/images/user/${s.icon}` }))
}

/** A count the backend gave, as text; empty while it gave none. */
/** Fast loans count partner pages the user opened, not orders: the line says so. */
export const COUNT_WORDS = { jisu: ['浏览过', '个产品'], dae: ['共计有', '笔申请'] } as const

export const countText = (n: unknown) => (n === undefined || n === null || n === '' ? '' : String(n))
