import { Actions, ok } from '../actions'
import { APP_CONFIG_KEYS, getConfig } from '../data/core'
import { expandBlock } from '../data/mall'

interface BlockRow { id: number; section: string; type: string; content: string }

export default function register(a: Actions): void {
  a.add('common.init', ({ raw: db }) => ok(Object.fromEntries(APP_CONFIG_KEYS.map((k) => [k, getConfig(db, k)]))))

  a.add('common.template', ({ raw: db }) => {
    const rows = db.prepare('SELECT id, section, type, content FROM template_blocks ORDER BY section, sort, id').all() as BlockRow[]
    const tpl: Record<string, { id: number; type: string; content: unknown }[]> = { home: [], user: [], 'float-button': [], popup: [], tabbar: [] }
    for (const r of rows) (tpl[r.section] ??= []).push(expandBlock(db, { id: r.id, type: r.type, content: JSON.parse(r.content) }))
    return ok(tpl)
  })
}
