/*
 * Serves the daily sign-in, its calendar, the points history and the goods sold for points as a
 * thin layer over the points data functions. The lists share the paging helpers of the goods
 * routes.
 */
import { Actions, fail, ok, str } from '../actions'
import { scoreGoods, scoreLog, signCalendar, signToday } from '../data/points'
import { pageArgs, paged } from './goods'

export default function register(a: Actions): void {
  a.add('user.sign', {
    auth: true,
    handler: async ({ db, user }) => {
      const r = await signToday(db, user.id)
      return r.ok ? ok({ score: r.score, streak: r.streak }, `签到成功，获得${r.score}积分`) : fail(r.msg)
    },
  })

  a.add('user.signCalendar', { auth: true, handler: async ({ db, user, body }) => ok(await signCalendar(db, user.id, str(body.month, 7))) })

  a.add('user.scoreLog', {
    auth: true,
    handler: async ({ db, user, body }) => {
      const { page, perPage, offset } = pageArgs(body, 15)
      const { total, rows, score } = await scoreLog(db, user.id, perPage, offset)
      // `score` is spread in last, beside the page's own fields, so the client gets points and
      // history in one reply.
      return ok({ ...paged(rows, total, page, perPage), score })
    },
  })

  a.add('score.goods', async ({ db, body }) => {
    const { page, perPage, offset } = pageArgs(body, 10)
    const { total, rows } = await scoreGoods(db, perPage, offset)
    return ok(paged(rows, total, page, perPage))
  })
}
