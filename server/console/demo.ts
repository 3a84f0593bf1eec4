import { addOperator, consoleDb, findOperator, setOperatorPassword, updateOperator } from '../data/console'
import type { DB, Db } from '../db'
import { generatePassword, hashPassword } from './auth'

export const DEMO_OPERATOR = 'demo'

/** Demo mode's 管理员: a new password on every start, printed by the caller, never stored in the clear. */
export async function demoOperator(db: Db | DB): Promise<{ name: string; password: string }> {
  const k = consoleDb(db)
  const password = generatePassword()
  const hash = await hashPassword(password)
  const row = await findOperator(k, DEMO_OPERATOR)
  if (row) {
    await setOperatorPassword(k, row.id, hash)
    await updateOperator(k, row.id, { role: 'admin', disabled: 0 })
  } else {
    await addOperator(k, DEMO_OPERATOR, 'admin', hash)
  }
  return { name: DEMO_OPERATOR, password }
}
