/*
 * Signs operators in and out, tells the console who is signed in, and lets operators change their
 * own password. Signing in and reading the session answer with the same object, so a reloaded page
 * gets what a fresh sign-in got. The session id stays on the request and only its hash is passed
 * to the calls that drop sessions.
 */
import { dropOperatorSession, dropOperatorSessions, findOperator, setOperatorPassword, ROLE_NAMES } from '../../data/console'
import { clearCookie, csrfToken, hashPassword, passwordProblem, sessionHash, signIn, verifyPassword } from '../auth'
import { sectionsOf, writableOf } from '../roles'
import { bodyOf, guarded, okBody, refuse, text } from '../validate'
import type { ConsoleRoutes } from '../index'

const session: ConsoleRoutes = (api, { db, settings, audit }) => {
  // The CSRF token is derived from the session id, so it can be handed out again on reload without
  // being kept by the page. The section lists follow from the role.
  const me = (op: { id: number; name: string; role: keyof typeof ROLE_NAMES }, sid: string) => ({
    operator: { id: op.id, name: op.name, role: op.role, role_name: ROLE_NAMES[op.role] },
    csrf: csrfToken(settings, sid),
    sections: sectionsOf(op.role),
    writable: writableOf(op.role),
  })

  api.post('/session', { config: { open: true } }, async (req, reply) => {
    const b = bodyOf(req.body)
    const name = typeof b.name === 'string' ? b.name.trim().slice(0, 64) : ''
    // Unlike the name, the password is not trimmed, since a space can be part of it.
    const password = typeof b.password === 'string' ? b.password.slice(0, 200) : ''
    if (!name || !password) return refuse(reply, '请输入账号和密码')
    const r = await signIn(db, settings, req, reply, name, password)
    if (!r.ok) return refuse(reply, r.msg, r.status)
    // This route is open, so the operator is known only once signIn succeeds. It is put on the
    // request before audit is called with that request.
    req.operator = r.operator
    await audit(req, { action: '登录', target: 'session' })
    return okBody(me(r.operator, r.sid), '登录成功')
  })

  api.get('/session', { config: { section: 'self' } }, async (req) => okBody(me(req.operator!, req.sid!)))

  api.post('/session/logout', { config: { section: 'self', write: true } }, async (req, reply) => {
    await dropOperatorSession(db, sessionHash(req.sid!))
    await audit(req, { action: '退出登录', target: 'session' })
    clearCookie(reply, req, settings)
    return okBody(null, '已退出')
  })

  api.post('/password', { config: { section: 'self', write: true } }, async (req, reply) => guarded(reply, async () => {
    const b = bodyOf(req.body)
    const old = text(b, 'old', '原密码', { required: true, max: 200 })
    const next = text(b, 'password', '新密码', { required: true, max: 200 })
    const row = await findOperator(db, req.operator!.name)
    // The account is read again because the check needs its stored hash. A missing row gets the
    // same answer as a wrong password.
    if (!row || !(await verifyPassword(old, row.password_hash))) return refuse(reply, '原密码不正确', 400, { field: 'old' })
    const problem = passwordProblem(next)
    if (problem) return refuse(reply, problem, 400, { field: 'password' })
    if (next === old) return refuse(reply, '新密码不能与原密码相同', 400, { field: 'password' })
    // Reached only when the old password matched and the new one passed the rules and differs from
    // it. The hash is stored before the other sessions go, so the old password cannot open a new
    // one afterwards.
    await setOperatorPassword(db, row.id, await hashPassword(next))
    // Whoever else holds a session of this account is signed out.
    await dropOperatorSessions(db, row.id, sessionHash(req.sid!))
    await audit(req, { action: '修改密码', target: 'operator', targetId: row.id })
    return okBody(null, '密码已修改')
  }))
}

export default session
