import { addOperator, findOperator, setOperatorPassword, updateOperator } from '../data/console'
import type { DB } from '../db'
import { generatePassword, hashPassword } from './auth'

export const DEMO_OPERATOR = 'demo'

/** Demo mode's 管理员: a new password on every start, printed by the caller, never stored in the clear. */
export async function demoOperator(db: DB): Promise<{ name: string; password: string }> {
  const password = generatePassword()
  const hash = await hashPassword(password)
  const row = await findOperator(db, DEMO_OPERATOR)
  if (row) {
    await setOperatorPassword(db, row.id, hash)
    await updateOperator(db, row.id, { role: 'admin', disabled: 0 })
  } else {
    await addOperator(db, DEMO_OPERATOR, 'admin', hash)
  }
  return { name: DEMO_OPERATOR, password }
}
