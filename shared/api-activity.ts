// Seckill sessions, group-buy goods and teams.
import type { E, Id } from './api'
import type { Paged } from './records'

/**
 * Types the activity requests: seckill sessions with their goods, and group buys with their teams.
 * `ActivityApi` pairs each request key with what is sent and what comes back, and `Api` extends
 * it, so both the app and the backend are checked against these shapes. `ACTIVITY_KEYS` repeats
 * the keys as a value, because interfaces are gone at run time.
 */
export type SessionStatus = 'waiting' | 'ing' | 'end'
export interface SeckillSession { start: number; end: number; status: SessionStatus }
export interface SeckillGoods {
  id: number; title: string; subtitle: string; image: string; price: string; original_price: string
  stock: number; sales: number; percent: number; limit_buy: number
}
export interface SeckillList { sessions: SeckillSession[]; current: number; list: SeckillGoods[]; server_time: number }

/**
 * Prices travel as text, while stock, sales and team counts are numbers.
 */
export interface GrouponGoods {
  id: number; title: string; subtitle: string; image: string; price: string; original_price: string
  sales: number; team_num: number; endtime: number; open_teams: number
}

/** An open team of a goods, for others to join. */
export interface OpenTeam { id: number; size: number; need: number; expire_at: number; leader: string; avatar: string }

/**
 * Shared by `Team` and `OrderTeam`, so a new status reaches both the team page's record and the
 * order's.
 */
export type TeamStatus = 'pending' | 'open' | 'done' | 'failed' | 'closed'
/**
 * Flags here are numbers, not booleans; compare them as such.
 */
export interface TeamMember { is_leader: number; paid: number; avatar: string; nickname: string }
export interface Team {
  id: number; goods_id: number; activity_id: number; title: string; image: string; groupon_price: string; sku_price_id: number
  size: number; joined: number; paid: number; need: number
  /**
   * `done_at` can be null, so check it before formatting a date.
   */
  status: TeamStatus; status_text: string; expire_at: number; done_at: number | null; server_time: number
  members: TeamMember[]
  /** The viewer's own place; null when they are not in the team. */
  mine: { order_id: number; order_sn: string; status: string; is_leader: number; refund_amount: string; refund_to: string; refund_at: number | null } | null
}

/** The team part of a group-buy order's record. */
export interface OrderTeam {
  team_id: number; status: TeamStatus; status_text: string; size: number; need: number; expire_at: number
  refunded: number; refund_amount: string; refund_to: string
}

export interface ActivityApi {
  'activity.seckill': E<{ session?: number }, SeckillList>
  'activity.groupon': E<{ page?: number; list_rows?: number }, Paged<GrouponGoods>>
  'activity.teams': E<{ goods_id: Id }, OpenTeam[]>
  'activity.team': E<{ id: Id }, Team>
  'activity.myTeams': E<{ status?: string; page?: number; list_rows?: number }, Paged<Team>>
}

/**
 * `satisfies` rejects a key missing from this list as well as one the interface lacks. The values
 * carry nothing; `API_KEYS` spreads the object and takes its key names.
 */
export const ACTIVITY_KEYS = {
  'activity.seckill': 1, 'activity.groupon': 1, 'activity.teams': 1, 'activity.team': 1, 'activity.myTeams': 1,
} satisfies Record<keyof ActivityApi, 1>

