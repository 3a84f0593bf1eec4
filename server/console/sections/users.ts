/*
 * Lets operators search users, open one, and stop or restore a user's sign-in. Both read routes
 * pass the number through shownMobile with the operator's role, so a new route that returns a user
 * has to do the same.
 */
import { listUsers, setUserBlocked, userDetail } from '../../data/console-users'
import { bodyOf, guarded, oneOf, okBody, paging, refuse, shownMobile } from '../validate'
import type { ConsoleRoutes } from '../index'

/**
 * Compares as text: '2' gives 2, while '02' or a missing value gives undefined and the filter is
 * left unset.
 */
const pick = (v: unknown, values: number[]) => (values.map(String).includes(String(v)) ? Number(v) : undefined)

const users: ConsoleRoutes = (api, { db, audit }) => {
  api.get('/users', { config: { section: 'users' } }, async (req) => {
    const q = bodyOf(req.query)
    const mobile = typeof q.mobile === 'string' && /^\d{1,11}$/.test(q.mobile.trim()) ? q.mobile.trim() : ''
    const r = await listUsers(db, { ...paging(q), mobile, front: pick(q.front, [0, 1, 2, 3]), vip: pick(q.vip, [1, 2]) })
    return okBody({ ...r, rows: r.rows.map((u) => ({ ...u, mobile: shownMobile(req.operator!.role, u.mobile) })) })
  })

  api.get<{ Params: { id: string } }>('/users/:id', { config: { section: 'users' } }, async (req, reply) => {
    // An id that is not a number becomes 0 rather than NaN.
    const u = await userDetail(db, Number(req.params.id) || 0)
    return u ? okBody({ ...u, mobile: shownMobile(req.operator!.role, u.mobile) }) : refuse(reply, '用户不存在', 404)
  })

  api.post<{ Params: { id: string } }>('/users/:id/block', { config: { section: 'users_admin', write: true } }, async (req, reply) => guarded(reply, async () => {
    // oneOf throws a FieldError for anything but 0 or 1; guarded turns it into a 400.
    const blocked = oneOf(bodyOf(req.body), 'blocked', '登录状态', [0, 1])
    const id = Number(req.params.id) || 0
    // Read before the change, both for the 404 and for the audit entry's old state.
    const before = await userDetail(db, id)
    if (!before) return refuse(reply, '用户不存在', 404)
    await setUserBlocked(db, id, blocked === 1, req.operator!.id)
    await audit(req, { action: blocked ? '停用用户登录' : '恢复用户登录', target: 'user', targetId: id, before: { blocked: before.blocked }, after: { blocked } })
    return okBody(null, blocked ? '已停用，该用户的登录已全部失效' : '已恢复登录')
  }))
}

export default users
