import { Actions, ok } from '../actions'
import { getConfig } from '../data/core'
import type { ProductRow } from '../data/market'

export function productRecord(p: ProductRow) {
  return { id: p.id, name: p.name, logo: p.logo, apply_amount: p.apply_amount, timelimit: p.timelimit, rate: p.rate, vip: p.vip, company_name: p.company_name }
}

export default function register(a: Actions): void {
  a.add('lanhe.info', ({ raw: db }) => ok(getConfig(db, 'lanhe_info') ?? {}))

  a.add('lanhe.vipopen', ({ raw: db }) => ok(Number(getConfig(db, 'vipopen')) === 1 ? 1 : 0))

  a.add('lanhe.language', ({ raw: db }) => {
    const rows = db.prepare('SELECT section, key, text FROM labels').all() as { section: string; key: string; text: string }[]
    const table: Record<string, Record<string, string>> = {}
    for (const r of rows) (table[r.section] ??= {})[r.key] = r.text
    return ok(table)
  })

  // The token names the user and so the region; signed out, the products of every region.
  a.add('lanhe.product', ({ raw: db, user }) => {
    const rows = db.prepare('SELECT * FROM products WHERE status = 1 ORDER BY sort, id').all() as ProductRow[]
    const province = user?.province ?? ''
    const inRegion = (p: ProductRow) => !p.regions || !province || p.regions.split(',').includes(province)
    const list = rows.filter(inRegion)
    return ok({
      jisu: list.filter((p) => p.kind === 'jisu').map(productRecord),
      dae: list.filter((p) => p.kind === 'dae').map(productRecord),
    })
  })
}
