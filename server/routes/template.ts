/*
 * Answers two reads that need no sign-in, a custom page and a rich text, turning a missing row
 * into a failure reply.
 */
import { Actions, fail, int, ok } from '../actions'
import { customPage, richText } from '../data/mall'

export default function register(a: Actions): void {
  a.add('common.custom', async ({ db, body }) => {
    const page = await customPage(db, int(body.custom_id))
    return page ? ok(page) : fail('页面不存在')
  })

  a.add('common.richtext', async ({ db, body }) => {
    const row = await richText(db, int(body.id))
    return row ? ok(row) : fail('内容不存在')
  })
}
