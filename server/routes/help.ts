import { Actions, int, ok } from '../actions'
import type { HelpRow } from '../data/account'

const item = (r: HelpRow) => ({ id: r.id, question: r.question })

export default function register(a: Actions): void {
  // With an id: that question with its answer; without: the three hot lists.
  a.add('lanhe.question', ({ raw: db, body }) => {
    const id = int(body.id)
    if (id > 0) {
      const row = db.prepare('SELECT * FROM help_questions WHERE id = ?').get(id) as HelpRow | undefined
      return ok({ data: row ? [{ id: row.id, question: row.question, keycontent: row.keycontent }] : [] })
    }
    const rows = db.prepare('SELECT * FROM help_questions ORDER BY sort, id').all() as HelpRow[]
    const of = (grp: HelpRow['grp']) => rows.filter((r) => r.grp === grp).map(item)
    return ok({ rz_hot_question: of('rz'), jk_hot_question: of('jk'), hk_hot_question: of('hk') })
  })
}
