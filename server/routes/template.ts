import { Actions, fail, int, ok } from '../actions'
import { customPage } from '../data/mall'

export default function register(a: Actions): void {
  a.add('common.custom', ({ raw: db, body }) => {
    const page = customPage(db, int(body.custom_id))
    return page ? ok(page) : fail('页面不存在')
  })

  a.add('common.richtext', ({ raw: db, body }) => {
    const row = db.prepare('SELECT id, title, content FROM rich_texts WHERE id = ?').get(int(body.id))
    return row ? ok(row) : fail('内容不存在')
  })
}
