import type { DB } from '../db'

// Mall goods as the console edits them: the record, its pictures and description, the price and
// stock of each specification, and the windows of its activities.

export interface GoodsQuery { q?: string; category?: number; status?: number; page: number; size: number }

const like = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export async function listGoods(db: DB, q: GoodsQuery) {
  let base = db.selectFrom('goods as g')
  if (q.q) base = base.where('g.title', 'like', like(q.q))
  if (q.category !== undefined) base = base.where('g.category_id', '=', q.category)
  if (q.status !== undefined) base = base.where('g.status', '=', q.status)
  const [{ total }] = await base.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await base.leftJoin('categories as c', 'c.id', 'g.category_id')
    .select(['g.id', 'g.title', 'g.subtitle', 'g.image', 'g.price', 'g.original_price', 'g.sales', 'g.stock', 'g.category_id', 'g.status', 'c.name as category'])
    .select((eb) => [eb.selectFrom('sku_prices as s').select(eb.fn.countAll<number>().as('n')).whereRef('s.goods_id', '=', 'g.id').as('skus')])
    .orderBy('g.id').limit(q.size).offset((q.page - 1) * q.size).execute()
  return { total: Number(total), rows: rows.map((r) => ({ ...r, skus: Number(r.skus) })) }
}

const list = (s: string | undefined) => { try { const v = JSON.parse(s ?? '[]'); return Array.isArray(v) ? v.map(String) : [] } catch { return [] } }

/** A specification group as the app reads it (`goods_info.specs`): ids for the group and its values. */
interface SpecGroup { id: number; name: string; children: { id: number; name: string }[] }
const groups = (s: string | undefined): SpecGroup[] => {
  try { const v = JSON.parse(s ?? '[]'); return Array.isArray(v) ? v : [] } catch { return [] }
}

export async function goodsDetail(db: DB, id: number) {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!g) return undefined
  const [info, skus, activities] = await Promise.all([
    db.selectFrom('goods_info').select(['images', 'content', 'specs']).where('goods_id', '=', id).executeTakeFirst(),
    db.selectFrom('sku_prices as s').leftJoin('sku_specs as x', 'x.sku_price_id', 's.id')
      .select(['s.id', 's.goods_sku_text', 's.price', 's.stock', 'x.goods_sku_ids']).where('s.goods_id', '=', id).orderBy('s.id').execute(),
    db.selectFrom('activities').select(['id', 'type', 'title', 'starttime', 'endtime']).where('goods_id', '=', id).orderBy('id').execute(),
  ])
  const specs = groups(info?.specs)
  const valueName = new Map(specs.flatMap((grp) => grp.children.map((c) => [c.id, c.name] as const)))
  return {
    ...g, images: list(info?.images), content: info?.content ?? '',
    specs: specs.map((grp) => ({ name: grp.name, values: grp.children.map((c) => c.name) })),
    // Each entry's value per group, by the ids it was stored with (its text where it has none).
    skus: skus.map(({ goods_sku_ids, ...s }) => ({
      ...s,
      values: specs.length ? (goods_sku_ids ? goods_sku_ids.split(',').map((v) => valueName.get(Number(v)) ?? '') : s.goods_sku_text.split(',')) : [],
    })),
    activities,
  }
}

export interface SkuInput { id: number | null; values: string[]; price: string; stock: number }

export interface GoodsInput {
  title: string; subtitle: string; image: string; original_price: string; category_id: number; status: number
  images: string[]; content: string
  /** Groups of values (颜色: 米白, 浅灰); none for goods sold in one kind. */
  specs: { name: string; values: string[] }[]
  /** One entry per combination sold, each with its price and stock; an entry left out is removed. */
  skus: SkuInput[]
  activities: { id: number; starttime: number; endtime: number }[]
}

/** What an entry is called when the goods have no specification groups. */
export const PLAIN_SKU = '标准装'

/**
 * Writes the specification groups and entries of a goods record as the app reads them: groups with
 * ids (values numbered after their group), each entry's text and value ids. Entries keep their ids, so
 * carts and activity prices of a kept entry stay; a removed entry takes its cart lines with it.
 */
async function writeSkus(trx: DB, goodsId: number, g: GoodsInput): Promise<string> {
  let next = 1
  const specs: SpecGroup[] = g.specs.map((grp) => ({ id: next++, name: grp.name, children: grp.values.map((v) => ({ id: next++, name: v })) }))
  const kept = g.skus.map((s) => s.id).filter((id): id is number => id !== null)
  let gone = trx.deleteFrom('sku_prices').where('goods_id', '=', goodsId)
  if (kept.length) gone = gone.where('id', 'not in', kept)
  await gone.execute()
  for (const s of g.skus) {
    const text = specs.length ? s.values.join(',') : PLAIN_SKU
    const row = { goods_sku_text: text, price: s.price, stock: s.stock }
    const id = s.id ?? (await trx.insertInto('sku_prices').values({ goods_id: goodsId, ...row }).returning('id').executeTakeFirstOrThrow()).id
    if (s.id !== null) await trx.updateTable('sku_prices').set(row).where('id', '=', s.id).where('goods_id', '=', goodsId).execute()
    await trx.deleteFrom('sku_specs').where('sku_price_id', '=', id).execute()
    if (specs.length) {
      const ids = s.values.map((v, i) => specs[i].children.find((c) => c.name === v)!.id)
      await trx.insertInto('sku_specs').values({ sku_price_id: id, goods_sku_ids: ids.join(',') }).execute()
    }
  }
  return JSON.stringify(specs)
}

// The shown price and stock follow the entries: the lowest price, the total stock.
const shown = (g: GoodsInput) => ({
  price: Math.min(...g.skus.map((s) => Number(s.price))).toFixed(2),
  stock: g.skus.reduce((n, s) => n + s.stock, 0),
})
const card = (g: GoodsInput) => ({ title: g.title, subtitle: g.subtitle, image: g.image, original_price: g.original_price, category_id: g.category_id, status: g.status, ...shown(g) })

/** Saves a goods record with its pictures, description, specifications and activity windows. */
export async function saveGoods(db: DB, id: number, g: GoodsInput): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const specs = await writeSkus(trx, id, g)
    for (const a of g.activities) await trx.updateTable('activities').set({ starttime: a.starttime, endtime: a.endtime }).where('id', '=', a.id).where('goods_id', '=', id).execute()
    await trx.updateTable('goods').set(card(g)).where('id', '=', id).execute()
    const info = { images: JSON.stringify(g.images), content: g.content, specs }
    await trx.insertInto('goods_info').values({ goods_id: id, ...info, params: '[]', service: '[]', discount_tags: '[]', is_hot: 0 })
      .onConflict((oc) => oc.column('goods_id').doUpdateSet(info)).execute()
  })
}

/** A new goods record with everything the goods pages read; its id. */
export async function createGoods(db: DB, g: GoodsInput): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('goods').values(card(g)).returning('id').executeTakeFirstOrThrow()
    const specs = await writeSkus(trx, id, { ...g, skus: g.skus.map((s) => ({ ...s, id: null })) })
    await trx.insertInto('goods_info').values({ goods_id: id, images: JSON.stringify(g.images), content: g.content, specs, params: '[]', service: '[]', discount_tags: '[]', is_hot: 0 }).execute()
    return id
  })
}

/** Every category with its parent, switch and order; the app shows those switched on. */
export const categoriesOf = (db: DB) => db.selectFrom('categories').select(['id', 'name', 'pid', 'image', 'sort', 'status']).orderBy('sort').orderBy('id').execute()

export interface CategoryInput { name: string; image: string; sort: number; status: number }

/** A new category under a parent; ids are given by the server (the table has no counter of its own). */
export async function createCategory(db: DB, pid: number, c: CategoryInput): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { n } = await trx.selectFrom('categories').select((eb) => eb(eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)), '+', 1).as('n')).executeTakeFirstOrThrow()
    const id = Number(n)
    await trx.insertInto('categories').values({ id, pid, ...c, type: 0 }).execute()
    return id
  })
}

export async function updateCategory(db: DB, id: number, c: CategoryInput): Promise<void> {
  await db.updateTable('categories').set(c).where('id', '=', id).execute()
}
