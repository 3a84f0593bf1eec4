import type { Db } from '../db'
import type { Command } from './index'

interface Row { id: number; mobile: string; state: number; examinestatus: number }

const find = (db: Db, mobile: string | undefined) =>
  db.prepare('SELECT id, mobile, state, examinestatus FROM users WHERE mobile = ?').get(mobile ?? '') as Row | undefined

const show = (u: Row) => console.log(`${u.mobile}  state ${u.state}  examinestatus ${u.examinestatus}`)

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
  run(db, [mobile, state, examine]) {
    const u = find(db, mobile)
    if (!u) { console.error('no such user'); return 1 }
    if (state === undefined) { show(u); return }
    if (!STATES.includes(state)) { console.error('STATE must be 1 or 2'); return 1 }
    if (examine !== undefined && !EXAMINE.includes(examine)) { console.error('EXAMINESTATUS must be 0, 1, 2 or 3'); return 1 }
    db.prepare('UPDATE users SET state = ?, examinestatus = COALESCE(?, examinestatus) WHERE id = ?')
      .run(Number(state), examine === undefined ? null : Number(examine), u.id)
    show(find(db, mobile)!)
  },
}

const application: Command = {
  name: 'application',
  usage: ['application MOBILE STATUS  set the status text of the user\'s latest large-loan application (审核中, 审核通过, 审核未通过)'],
  run(db, [mobile, ...words]) {
    const u = find(db, mobile)
    if (!u) { console.error('no such user'); return 1 }
    const status = words.join(' ').trim().slice(0, 20)
    if (!status) { console.error('STATUS is missing'); return 1 }
    const row = db.prepare("SELECT id FROM product_logs WHERE user_id = ? AND kind = 'dae' ORDER BY created DESC, id DESC").get(u.id) as { id: number } | undefined
    if (!row) { console.error('the user has no large-loan application'); return 1 }
    db.prepare('UPDATE product_logs SET status = ? WHERE id = ?').run(status, row.id)
    console.log(`${u.mobile}  latest application: ${status}`)
  },
}

export default [loan, application]
