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

export async function goodsDetail(db: DB, id: number) {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!g) return undefined
  const [info, skus, activities] = await Promise.all([
    db.selectFrom('goods_info').select(['images', 'content']).where('goods_id', '=', id).executeTakeFirst(),
    db.selectFrom('sku_prices').select(['id', 'goods_sku_text', 'price', 'stock']).where('goods_id', '=', id).orderBy('id').execute(),
    db.selectFrom('activities').select(['id', 'type', 'title', 'starttime', 'endtime']).where('goods_id', '=', id).orderBy('id').execute(),
  ])
  return { ...g, images: list(info?.images), content: info?.content ?? '', skus, activities }
}

export interface GoodsInput {
  title: string; subtitle: string; image: string; original_price: string; category_id: number; status: number
  images: string[]; content: string
  skus: { id: number; price: string; stock: number }[]
  activities: { id: number; starttime: number; endtime: number }[]
}

/** Saves a goods record; its shown price and stock follow its specifications (lowest price, total stock). */
export async function saveGoods(db: DB, id: number, g: GoodsInput): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const s of g.skus) await trx.updateTable('sku_prices').set({ price: s.price, stock: s.stock }).where('id', '=', s.id).where('goods_id', '=', id).execute()
    for (const a of g.activities) await trx.updateTable('activities').set({ starttime: a.starttime, endtime: a.endtime }).where('id', '=', a.id).where('goods_id', '=', id).execute()
    const skus = await trx.selectFrom('sku_prices').select(['price', 'stock']).where('goods_id', '=', id).execute()
    const price = skus.length ? Math.min(...skus.map((s) => Number(s.price))).toFixed(2) : undefined
    const stock = skus.reduce((n, s) => n + s.stock, 0)
    await trx.updateTable('goods').set({
      title: g.title, subtitle: g.subtitle, image: g.image, original_price: g.original_price, category_id: g.category_id, status: g.status,
      stock, ...(price ? { price } : {}),
    }).where('id', '=', id).execute()
    await trx.insertInto('goods_info').values({ goods_id: id, images: JSON.stringify(g.images), content: g.content, params: '[]', service: '[]', specs: '[]', discount_tags: '[]', is_hot: 0 })
      .onConflict((oc) => oc.column('goods_id').doUpdateSet({ images: JSON.stringify(g.images), content: g.content })).execute()
  })
}

export const categoriesOf = (db: DB) => db.selectFrom('categories').select(['id', 'name', 'pid']).orderBy('sort').orderBy('id').execute()
