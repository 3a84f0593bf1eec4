/*
 * Lists the borrower profiles sent for assessment, or records the result for one user. Without
 * arguments it only reads; otherwise it validates the words, finds the user by mobile and checks
 * that a profile exists before it writes. The status and the granted amount are then stored in one
 * transaction.
 */
import type { Command } from './index'
import { setExamineStatus, userByMobile } from '../data/core'
import { grantedAmount, hasProfile, sentProfiles, setGrant } from '../data/assessment'

const STATUS: Record<number, string> = { 0: 'not applied', 1: 'under review', 2: 'refused', 3: 'approved' }
/**
 * No word maps to 0 or 1, so an operator cannot set those states here, and the falsy check on the
 * lookup below catches just the unknown words.
 */
const WORDS: Record<string, number> = { '2': 2, refuse: 2, refused: 2, '3': 3, approve: 3, approved: 3 }

const assessment: Command = {
  name: 'assessment',
  usage: [
    'assessment              list the borrower profiles sent for assessment',
    'assessment MOBILE 2|3 [AMOUNT]',
    '                        refuse (2) or approve (3) the assessment of a user who sent a profile;',
    '                        an approval grants AMOUNT yuan (shown to the user; without it no amount is shown)',
  ],
  async run(db, args) {
    if (!args.length) {
      const rows = await sentProfiles(db)
      if (!rows.length) console.log('no profiles sent')
      for (const r of rows) {
        // The amount is looked up for approved users only; null here means that nothing is printed
        // after the status.
        const grant = r.examinestatus === 3 ? await grantedAmount(db, r.id) : null
        console.log(`${r.mobile}  ${STATUS[r.examinestatus] ?? r.examinestatus}${grant === null ? '' : ` ${grant}`}  ${r.name} ${r.id_card_masked}  ${r.daikuan_mudi} ${r.daikuan_time}  ${new Date(r.updated).toISOString()}`)
      }
      return
    }
    const [mobile, word, amount] = args
    const status = WORDS[String(word ?? '').toLowerCase()]
    if (!status) { console.error('usage: assessment MOBILE 2|3 [AMOUNT]'); return 1 }
    // The pattern takes whole numbers from 1 to 999999999: `5000` passes, while `0`, `0500` and
    // `12.5` are refused. An amount typed after a refusal is an error and is not silently dropped.
    if (amount !== undefined && (status !== 3 || !/^[1-9]\d{0,8}$/.test(amount))) { console.error('AMOUNT goes with an approval, in whole yuan'); return 1 }
    const user = await userByMobile(db, mobile)
    if (!user) { console.error('no such user'); return 1 }
    // A result needs something to assess.
    if (!(await hasProfile(db, user.id))) { console.error('this user has sent no profile'); return 1 }
    await db.transaction().execute(async (trx) => {
      await setExamineStatus(trx, user.id, status)
      // The grant is written on a refusal and on an approval without AMOUNT too, as null, so the
      // call must stay unconditional to keep it in step with the new status.
      await setGrant(trx, user.id, amount === undefined ? null : Number(amount))
    })
    console.log(`${mobile}: ${STATUS[status]}${amount === undefined ? '' : ` ${amount}`}`)
  },
}

export default assessment
