import { Actions, ok } from '../actions'
import { allLabels, readConfig } from '../data/core'
import { productsOnShow, type ProductRow } from '../data/market'
import { annualRate } from '../data/apply'

/** A product as the lists give it; the annual rate is the stored daily rate times 365. */
export function productRecord(p: ProductRow) {
  return {
    id: p.id, name: p.name, logo: p.logo, apply_amount: p.apply_amount, timelimit: p.timelimit, rate: p.rate, year_rate: annualRate(p.rate),
    vip: p.vip, company_name: p.company_name,
  }
}

export default function register(a: Actions): void {
  a.add('lanhe.info', async ({ db }) => ok((await readConfig<Record<string, unknown>>(db, 'lanhe_info')) ?? {}))

  a.add('lanhe.vipopen', async ({ db }) => ok(Number(await readConfig(db, 'vipopen')) === 1 ? 1 : 0))

  a.add('lanhe.language', async ({ db }) => {
    const rows = await allLabels(db)
    const table: Record<string, Record<string, string>> = {}
    for (const r of rows) (table[r.section] ??= {})[r.key] = r.text
    return ok(table)
  })

  // The token names the user and so the region; signed out, the products of every region.
  a.add('lanhe.product', async ({ db, user }) => {
    const rows = await productsOnShow(db)
    const province = user?.province ?? ''
    const inRegion = (p: ProductRow) => !p.regions || !province || p.regions.split(',').includes(province)
    const list = rows.filter(inRegion)
    return ok({
      jisu: list.filter((p) => p.kind === 'jisu').map(productRecord),
      dae: list.filter((p) => p.kind === 'dae').map(productRecord),
    })
  })
}
