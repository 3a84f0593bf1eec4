import { Actions, fail, int, ok } from '../actions'
import { orderOf } from '../data/orders'
import { trackingOf } from '../data/tracking'

// What follows a paid order: the parcel's way, after-sale requests and reviews. Every key reads
// only the signed-in user's own orders.
export default function register(a: Actions): void {
  a.add('order.express', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const o = await orderOf(db, user.id, { id: int(body.id) })
      if (!o) return fail('订单不存在')
      return o.send_at ? ok(await trackingOf(db, o.id)) : fail('订单尚未发货')
    },
  })
}
