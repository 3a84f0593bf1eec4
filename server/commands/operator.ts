/*
 * Manages the console accounts from the command line: creating, listing, resetting, disabling and
 * enabling them. Listing needs no name and is handled first; the other verbs share one name check
 * and one lookup, after which adding requires that the account is absent and the rest that it
 * exists. Plain passwords are only printed, and the data layer receives their hash.
 */
import { addOperator, dropOperatorSessions, findOperator, listOperators, setOperatorPassword, updateOperator, ROLES, ROLE_NAMES, type Role } from '../data/console'
import { generatePassword, hashPassword } from '../console/auth'
import type { Command } from './index'

const USAGE = 'operator add NAME --role admin|ops|audit|kefu | operator list | operator reset NAME | operator disable NAME | operator enable NAME'

const operator: Command = {
  name: 'operator',
  usage: [
    'operator add NAME --role ROLE   a console account (admin, ops, audit or kefu); prints its password once',
    'operator list                   the console accounts',
    'operator reset NAME             a new password for an account, printed once; its sessions end',
    'operator disable|enable NAME    keep an account from signing in, or let it again',
  ],
  async run(db, args) {
    const [verb, name = ''] = args
    if (verb === 'list') {
      for (const o of await listOperators(db)) console.log(`${o.name}  ${o.role} (${ROLE_NAMES[o.role]})${o.disabled ? '  disabled' : ''}`)
      return
    }
    if (!name || !/^[\w.-]{3,32}$/.test(name)) { console.error(`usage: ${USAGE}\nNAME: 3-32 letters, digits, dots, dashes or underscores`); return 1 }
    const row = await findOperator(db, name)
    if (verb === 'add') {
      const i = args.indexOf('--role')
      const role = args[i + 1] as Role
      // Without `--role` the index is -1 and `role` would hold `args[0]`, the verb itself, so `i <
      // 0` is tested as well as the role list.
      if (i < 0 || !ROLES.includes(role)) { console.error('--role must be one of admin, ops, audit, kefu'); return 1 }
      if (row) { console.error(`${name} exists already (operator reset ${name} gives it a new password)`); return 1 }
      const password = generatePassword()
      // The hash is stored before the password is printed, so a failed insert never shows a
      // password that does not work.
      await addOperator(db, name, role, await hashPassword(password))
      console.log(`${name} (${role}) created. Password, shown this once: ${password}`)
      return
    }
    if (!row) { console.error(`no operator ${name}`); return 1 }
    if (verb === 'reset') {
      const password = generatePassword()
      await setOperatorPassword(db, row.id, await hashPassword(password))
      // Sessions are dropped after the new hash is stored. In the reverse order, a sign-in with
      // the old password between the two steps would leave a session alive.
      await dropOperatorSessions(db, row.id)
      console.log(`${name}: new password, shown this once: ${password}`)
      return
    }
    if (verb === 'disable' || verb === 'enable') {
      await updateOperator(db, row.id, { disabled: verb === 'disable' ? 1 : 0 })
      // The flag is set first for the same reason: a session opened just before it is still
      // removed here. Enabling leaves sessions alone.
      if (verb === 'disable') await dropOperatorSessions(db, row.id)
      console.log(`${name} ${verb}d`)
      return
    }
    console.error(`usage: ${USAGE}`)
    return 1
  },
}

export default operator
