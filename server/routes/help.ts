/*
 * Serves stored help questions under one request key that answers in two shapes: an array under
 * `data` for a single question, or three grouped lists whose items leave out the answer text.
 */
import { Actions, int, ok } from '../actions'
import { helpQuestion, helpQuestions, type HelpRow } from '../data/account'

const item = (r: HelpRow) => ({ id: r.id, question: r.question })

export default function register(a: Actions): void {
  // With an id: that question with its answer; without: the three hot lists.
  a.add('lanhe.question', async ({ db, body }) => {
    const id = int(body.id)
    if (id > 0) {
      const row = await helpQuestion(db, id)
      // An unknown id yields an empty array rather than a failure.
      return ok({ data: row ? [{ id: row.id, question: row.question, keycontent: row.keycontent }] : [] })
    }
    const rows = await helpQuestions(db)
    // Filtering one result set keeps the query's order within each list.
    const of = (grp: HelpRow['grp']) => rows.filter((r) => r.grp === grp).map(item)
    return ok({ rz_hot_question: of('rz'), jk_hot_question: of('jk'), hk_hot_question: of('hk') })
  })
}
