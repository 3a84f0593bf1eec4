/*
 * Lists, creates, edits and resets the accounts that sign in to the console. Passwords are
 * generated here: the database call receives the hash, and the plain text goes back only in the
 * response to the request that made it. Disabling an account, changing its role or resetting its
 * password drops its sessions after the write. Each change ends with an audit entry, which leaves
 * the password out.
 */
import { addOperator, dropOperatorSessions, findOperator, listOperators, setOperatorPassword, updateOperator, ROLES, type Role } from '../../data/console'
import { generatePassword, hashPassword } from '../auth'
import { bodyOf, guarded, oneOf, okBody, refuse, text } from '../validate'
import type { ConsoleRoutes } from '../index'

/** Operator accounts: 管理员 only. A new account's password is shown once, to whoever made it. */
const operators: ConsoleRoutes = (api, { db, audit }) => {
  api.get('/operators', { config: { section: 'operators' } }, async () => okBody(await listOperators(db)))

  api.post('/operators', { config: { section: 'operators', write: true } }, async (req, reply) => guarded(reply, async () => {
    const b = bodyOf(req.body)
    const name = text(b, 'name', '账号', { required: true, max: 32 })
    // The length limit above only caps the name; this adds the minimum and the character set. "ab"
    // is too short, "a.b" passes, "a b" fails on the space.
    if (!/^[\w.-]{3,32}$/.test(name)) return refuse(reply, '账号为3-32位字母、数字、点、横线或下划线', 400, { field: 'name' })
    const role = oneOf(b, 'role', '角色', ROLES)
    if (await findOperator(db, name)) return refuse(reply, '该账号已存在', 409, { field: 'name' })
    const password = generatePassword()
    const id = await addOperator(db, name, role, await hashPassword(password))
    await audit(req, { action: '新增账号', target: 'operator', targetId: id, after: { name, role } })
    return okBody({ id, name, role, password }, '账号已创建')
  }))

  api.post<{ Params: { id: string } }>('/operators/:id', { config: { section: 'operators', write: true } }, async (req, reply) => guarded(reply, async () => {
    const b = bodyOf(req.body)
    const id = Number(req.params.id)
    // An id that is not a number becomes NaN, which equals no id, and ends in the 404 below.
    const before = (await listOperators(db)).find((o) => o.id === id)
    if (!before) return refuse(reply, '账号不存在', 404)
    // Operators cannot demote or disable themselves here, so nobody locks their own account out by
    // mistake.
    if (id === req.operator!.id) return refuse(reply, '不能修改自己的角色或状态', 400)
    const role = b.role === undefined ? before.role : oneOf(b, 'role', '角色', ROLES) as Role
    const disabled = b.disabled === undefined ? before.disabled : oneOf(b, 'disabled', '状态', [0, 1])
    await updateOperator(db, id, { role, disabled })
    // Runs after the update, so a session opened under the old role does not outlive the change.
    // Enabling an account again with the same role drops nothing.
    if (disabled || role !== before.role) await dropOperatorSessions(db, id)
    await audit(req, { action: '修改账号', target: 'operator', targetId: id, before, after: { ...before, role, disabled } })
    return okBody(null, '已保存')
  }))

  api.post<{ Params: { id: string } }>('/operators/:id/reset', { config: { section: 'operators', write: true } }, async (req, reply) => {
    const id = Number(req.params.id)
    const row = (await listOperators(db)).find((o) => o.id === id)
    if (!row) return refuse(reply, '账号不存在', 404)
    const password = generatePassword()
    // The new hash goes in before the sessions are dropped. In the other order, the old password
    // could open a fresh session between the two steps.
    await setOperatorPassword(db, id, await hashPassword(password))
    await dropOperatorSessions(db, id)
    await audit(req, { action: '重置密码', target: 'operator', targetId: id })
    return okBody({ password }, '密码已重置')
  })
}

export default operators
