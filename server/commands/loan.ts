/*
 * Changes where a user stands in the loan process, or the status text of a large-loan application.
 * Both commands find the user by mobile and stop with exit code 1 before any write when the user
 * or an argument is not acceptable.
 */
import type { DB } from '../db'
import { setLoanState, userByMobile, type UserRow } from '../data/core'
import { logsOf, setLogStatus } from '../data/market'
import type { Command } from './index'

const find = (db: DB, mobile: string | undefined) => userByMobile(db, mobile ?? '')

const show = (u: UserRow) => console.log(`${u.mobile}  state ${u.state}  examinestatus ${u.examinestatus}`)

/**
 * Kept as strings because they are compared with raw arguments: `01` or `1.0` is refused although
 * its number would fit.
 */
const STATES = ['1', '2']
const EXAMINE = ['0', '1', '2', '3']

const loan: Command = {
  name: 'loan',
  usage: [
    'loan MOBILE             show the loan state of a user',
    'loan MOBILE STATE [EXAMINESTATUS]',
    '                        set state (1 identity step to do, 2 under review) and the assessment result',
    '                        (0 not applied, 1 under review, 2 declined, 3 approved)',
  ],
  async run(db, [mobile, state, examine]) {
    const u = await find(db, mobile)
    if (!u) { console.error('no such user'); return 1 }
    if (state === undefined) { show(u); return }
    if (!STATES.includes(state)) { console.error('STATE must be 1 or 2'); return 1 }
    if (examine !== undefined && !EXAMINE.includes(examine)) { console.error('EXAMINESTATUS must be 0, 1, 2 or 3'); return 1 }
    // An omitted EXAMINESTATUS is passed as undefined and not as 0, since 0 is a real value
    // meaning not applied.
    await setLoanState(db, u.id, Number(state), examine === undefined ? undefined : Number(examine))
    // The user is read again because `u` still holds the values from before the write.
    show((await find(db, mobile))!)
  },
}

const application: Command = {
  name: 'application',
  usage: ['application MOBILE STATUS  set the status text of the user\'s latest large-loan application (审核中, 审核通过, 审核未通过)'],
  async run(db, [mobile, ...words]) {
    const u = await find(db, mobile)
    if (!u) { console.error('no such user'); return 1 }
    // Joining allows a status with spaces; the trim turns blank input into the missing-status
    // error, and the text is cut to 20 characters.
    const status = words.join(' ').trim().slice(0, 20)
    if (!status) { console.error('STATUS is missing'); return 1 }
    // Takes the first row, so the order in which `logsOf` returns applications decides which one
    // is changed.
    const [row] = await logsOf(db, u.id, 'dae')
    if (!row) { console.error('the user has no large-loan application'); return 1 }
    await setLogStatus(db, row.id, status)
    console.log(`${u.mobile}  latest application: ${status}`)
  },
}

export default [loan, application]
