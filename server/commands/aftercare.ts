import { addTrackingEvent, trackingOf } from '../data/tracking'
import type { Command } from './index'

const orderIdOf = async (db: Parameters<Command['run']>[0], sn: string) =>
  (await db.selectFrom('mall_orders').select('id').where('order_sn', '=', sn).executeTakeFirst())?.id

const track: Command = {
  name: 'track',
  usage: [
    'track ORDER_SN                 the courier, tracking number and events of a shipped mall order',
    'track ORDER_SN TEXT…           record a courier event on it now (the buyer sees it in 物流详情)',
  ],
  async run(db, args) {
    const [sn, ...words] = args
    const id = await orderIdOf(db, sn ?? '')
    if (!id) { console.error('no such order'); return 1 }
    if (words.length) {
      const r = await addTrackingEvent(db, id, words.join(' '))
      if (r.code !== 1) { console.error(r.msg); return 1 }
    }
    const t = await trackingOf(db, id)
    console.log(`${sn}: ${t.express_name || '(no courier)'} ${t.express_no}`)
    for (const e of t.list) console.log(`  ${new Date(e.time).toISOString()}  ${e.text}`)
  },
}

export default [track]
