/*
 * Answers the queries about seckill sessions, groupon goods and teams, passing cleaned request
 * values to the data functions and wrapping what they return. The clock is read once per request
 * here and handed down. The two paged lists turn the body into a limit and offset first and use
 * the same page values again to wrap the rows.
 */
import { Actions, fail, int, ok, str } from '../actions'
import { grouponGoods, seckillBySession } from '../data/activity-lists'
import { openTeamsOf, teamRecord, teamsOfUser } from '../data/teams'
import { pageArgs, paged } from './goods'

const TEAM_STATES = ['open', 'done', 'failed']

export default function register(a: Actions): void {
  a.add('activity.seckill', async ({ db, body }) => ok(await seckillBySession(db, Date.now(), int(body.session))))

  a.add('activity.groupon', async ({ db, body }) => {
    const { page, perPage, offset } = pageArgs(body, 10)
    const { total, rows } = await grouponGoods(db, Date.now(), perPage, offset)
    return ok(paged(rows, total, page, perPage))
  })

  a.add('activity.teams', async ({ db, body }) => ok(await openTeamsOf(db, int(body.goods_id), Date.now())))

  // A team's page is shared by link: anyone may see it (members by masked names); only the viewer's own place is told.
  a.add('activity.team', async ({ db, body, user }) => {
    const t = await teamRecord(db, int(body.id), user?.id ?? null, Date.now())
    return t ? ok(t) : fail('该团不存在')
  })

  a.add('activity.myTeams', {
    auth: true,
    handler: async ({ db, body, user }) => {
      const { page, perPage, offset } = pageArgs(body, 10)
      const status = str(body.status, 10)
      // A status outside TEAM_STATES, say 'closed', is passed on as null and not refused.
      const { total, rows } = await teamsOfUser(db, user.id, TEAM_STATES.includes(status) ? status : null, perPage, offset, Date.now())
      return ok(paged(rows, total, page, perPage))
    },
  })
}
