import type { Command } from './index'
import { grantedAmount, setGrant } from '../data/assessment'

const STATUS: Record<number, string> = { 0: 'not applied', 1: 'under review', 2: 'refused', 3: 'approved' }
const WORDS: Record<string, number> = { '2': 2, refuse: 2, refused: 2, '3': 3, approve: 3, approved: 3 }

const assessment: Command = {
  name: 'assessment',
  usage: [
    'assessment              list the borrower profiles sent for assessment',
    'assessment MOBILE 2|3 [AMOUNT]',
    '                        refuse (2) or approve (3) the assessment of a user who sent a profile;',
    '                        an approval grants AMOUNT yuan (shown to the user; without it no amount is shown)',
  ],
  run(db, args) {
    if (!args.length) {
      const rows = db.prepare(`SELECT u.id, u.mobile, u.examinestatus, a.name, a.id_card_masked, a.daikuan_mudi, a.daikuan_time, a.updated
        FROM attestations a JOIN users u ON u.id = a.user_id ORDER BY a.updated DESC`).all() as
        { id: number; mobile: string; examinestatus: number; name: string; id_card_masked: string; daikuan_mudi: string; daikuan_time: string; updated: number }[]
      if (!rows.length) console.log('no profiles sent')
      for (const r of rows) {
        const grant = r.examinestatus === 3 ? grantedAmount(db, r.id) : null
        console.log(`${r.mobile}  ${STATUS[r.examinestatus] ?? r.examinestatus}${grant === null ? '' : ` ${grant}`}  ${r.name} ${r.id_card_masked}  ${r.daikuan_mudi} ${r.daikuan_time}  ${new Date(r.updated).toISOString()}`)
      }
      return
    }
    const [mobile, word, amount] = args
    const status = WORDS[String(word ?? '').toLowerCase()]
    if (!status) { console.error('usage: assessment MOBILE 2|3 [AMOUNT]'); return 1 }
    if (amount !== undefined && (status !== 3 || !/^[1-9]\d{0,8}$/.test(amount))) { console.error('AMOUNT goes with an approval, in whole yuan'); return 1 }
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
    if (!user) { console.error('no such user'); return 1 }
    // A result needs something to assess.
    if (!db.prepare('SELECT 1 FROM attestations WHERE user_id = ?').get(user.id)) { console.error('this user has sent no profile'); return 1 }
    db.transaction(() => {
      db.prepare('UPDATE users SET examinestatus = ? WHERE id = ?').run(status, user.id)
      setGrant(db, user.id, amount === undefined ? null : Number(amount))
    })()
    console.log(`${mobile}: ${STATUS[status]}${amount === undefined ? '' : ` ${amount}`}`)
  },
}

export default assessment
