import type { DB } from '../db'
import { STATUS } from './orders'

// A parcel's way to the buyer: the courier and number given at shipping, and the events the operator
// records from the courier (this server reaches no courier itself).

export const MAX_EVENT_TEXT = 200

export interface TrackingEvent { time: number; text: string }
export interface Tracking { express_name: string; express_no: string; list: TrackingEvent[] }

/** The shipment of an order and its events, newest first (empty fields where the operator gave none). */
export async function trackingOf(db: DB, orderId: number): Promise<Tracking> {
  const [ship, events] = await Promise.all([
    db.selectFrom('mall_shipments').select(['courier', 'tracking_no']).where('order_id', '=', orderId).executeTakeFirst(),
    db.selectFrom('mall_tracking_events').select(['at', 'text']).where('order_id', '=', orderId).orderBy('at', 'desc').orderBy('id', 'desc').execute(),
  ])
  return { express_name: ship?.courier ?? '', express_no: ship?.tracking_no ?? '', list: events.map((e) => ({ time: e.at, text: e.text })) }
}

/** The newest event, for the order page's parcel line. */
export async function latestEvent(db: DB, orderId: number): Promise<TrackingEvent | null> {
  const e = await db.selectFrom('mall_tracking_events').select(['at', 'text']).where('order_id', '=', orderId)
    .orderBy('at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  return e ? { time: e.at, text: e.text } : null
}

export type Recorded = { code: 1 } | { code: 0; msg: string }

/** Records a courier event on a shipped (or received) order; `at` defaults to now and is never in the future. */
export async function addTrackingEvent(db: DB, orderId: number, text: string, at?: number): Promise<Recorded> {
  const words = text.trim().slice(0, MAX_EVENT_TEXT)
  if (!words) return { code: 0, msg: '请填写物流信息' }
  const now = Date.now()
  const when = at ?? now
  if (!Number.isSafeInteger(when) || when > now + 60_000) return { code: 0, msg: '时间有误' }
  const o = await db.selectFrom('mall_orders').select(['status', 'send_at']).where('id', '=', orderId).executeTakeFirst()
  if (!o) return { code: 0, msg: '订单不存在' }
  if (o.status !== STATUS.shipped && o.status !== STATUS.received) return { code: 0, msg: '只有已发货的订单可以添加物流信息' }
  if (o.send_at && when < o.send_at) return { code: 0, msg: '物流时间不能早于发货时间' }
  await db.insertInto('mall_tracking_events').values({ order_id: orderId, at: when, text: words, created: now }).execute()
  return { code: 1 }
}

const DEMO_EVENTS = ['【杭州市】快件已由顺丰速运揽收', '【杭州市】快件已到达 杭州转运中心', '【杭州市】快件已发往 西湖区文三路营业点', '【杭州市】快件正在派送中，请保持电话畅通']

/** A shipped demo order's courier and a few events, so the parcel page shows a real timeline. */
export async function seedParcel(db: DB, orderId: number, sentAt: number, trackingNo: string): Promise<void> {
  await db.insertInto('mall_shipments').values({ order_id: orderId, courier: '顺丰速运', tracking_no: trackingNo, created: sentAt }).execute()
  await db.insertInto('mall_tracking_events').values(DEMO_EVENTS.map((text, i) => ({ order_id: orderId, at: sentAt + i * 7 * 3600_000, text, created: sentAt }))).execute()
}
