import type { Command } from './index'
import { setExamineStatus, userByMobile } from '../data/core'
import { hasProfile, sentProfiles } from '../data/assessment'

const STATUS: Record<number, string> = { 0: 'not applied', 1: 'under review', 2: 'refused', 3: 'approved' }
const WORDS: Record<string, number> = { '2': 2, refuse: 2, refused: 2, '3': 3, approve: 3, approved: 3 }

const assessment: Command = {
  name: 'assessment',
  usage: [
    'assessment              list the borrower profiles sent for assessment',
    'assessment MOBILE 2|3   refuse (2) or approve (3) the assessment of a user who sent a profile',
  ],
  async run(db, args) {
    if (!args.length) {
      const rows = await sentProfiles(db)
      if (!rows.length) console.log('no profiles sent')
      for (const r of rows) {
        console.log(`${r.mobile}  ${STATUS[r.examinestatus] ?? r.examinestatus}  ${r.name} ${r.id_card_masked}  ${r.daikuan_mudi} ${r.daikuan_time}  ${new Date(r.updated).toISOString()}`)
      }
      return
    }
    const [mobile, word] = args
    const status = WORDS[String(word ?? '').toLowerCase()]
    if (!status) { console.error('usage: assessment MOBILE 2|3'); return 1 }
    const user = await userByMobile(db, mobile)
    if (!user) { console.error('no such user'); return 1 }
    // A result needs something to assess.
    if (!(await hasProfile(db, user.id))) { console.error('this user has sent no profile'); return 1 }
    await setExamineStatus(db, user.id, status)
    console.log(`${mobile}: ${STATUS[status]}`)
  },
}

export default assessment
