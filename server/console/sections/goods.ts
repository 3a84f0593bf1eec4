import { categoriesOf, goodsDetail, listGoods, saveGoods, type GoodsInput } from '../../data/console-goods'
import { bodyOf, FieldError, guarded, link, lines, money, oneOf, okBody, paging, refuse, text, whole } from '../validate'
import type { ConsoleRoutes } from '../index'

type Detail = NonNullable<Awaited<ReturnType<typeof goodsDetail>>>

function readGoods(raw: unknown, before: Detail, categories: Set<number>): GoodsInput {
  const b = bodyOf(raw)
  const category = whole(b, 'category_id', '分类', { min: 0 })
  if (!categories.has(category)) throw new FieldError('category_id', '请选择分类')
  const skus = Array.isArray(b.skus) ? (b.skus as unknown[]) : []
  const own = new Map(before.skus.map((s) => [s.id, s]))
  const readSkus = skus.map((x, i) => {
    const s = bodyOf(x)
    const id = Number(s.id)
    if (!own.has(id)) throw new FieldError(`skus.${i}`, '规格不属于该商品')
    try {
      return { id, price: money(s, 'price', '价格', { min: 0.01 }), stock: whole(s, 'stock', '库存', { min: 0, max: 1_000_000 }) }
    } catch (e) { if (e instanceof FieldError) throw new FieldError(`skus.${i}.${e.field}`, `${own.get(id)!.goods_sku_text}：${e.message}`); throw e }
  })
  const acts = Array.isArray(b.activities) ? (b.activities as unknown[]) : []
  const ownActs = new Set(before.activities.map((a) => a.id))
  const readActs = acts.map((x, i) => {
    const a = bodyOf(x)
    const id = Number(a.id), start = Number(a.starttime), end = Number(a.endtime)
    if (!ownActs.has(id)) throw new FieldError(`activities.${i}`, '活动不属于该商品')
    if (!Number.isInteger(start) || !Number.isInteger(end) || end <= start) throw new FieldError(`activities.${i}`, '活动结束时间须晚于开始时间')
    return { id, starttime: start, endtime: end }
  })
  const original = text(b, 'original_price', '划线价', { max: 12 })
  if (original && !/^\d+(\.\d{1,2})?$/.test(original)) throw new FieldError('original_price', '划线价须为金额，最多两位小数')
  return {
    title: text(b, 'title', '商品名称', { required: true, max: 60 }),
    subtitle: text(b, 'subtitle', '副标题', { max: 100 }),
    image: link(b, 'image', '主图', { required: true }),
    original_price: original ? Number(original).toFixed(2) : '',
    category_id: category,
    status: oneOf(b, 'status', '上架状态', [0, 1]),
    images: lines(b, 'images', '商品图片', { max: 9, each: 500 }),
    // The goods page renders this through its sanitiser, as every HTML text from the backend.
    content: text(b, 'content', '商品详情', { max: 50_000 }),
    skus: readSkus,
    activities: readActs,
  }
}

const goods: ConsoleRoutes = (api, { db, audit }) => {
  api.get('/goods', { config: { section: 'goods' } }, async (req) => {
    const q = bodyOf(req.query)
    const pick = (v: unknown) => (v !== undefined && v !== '' && /^\d+$/.test(String(v)) ? Number(v) : undefined)
    const [r, categories] = await Promise.all([
      listGoods(db, { ...paging(q), q: typeof q.q === 'string' ? q.q.trim().slice(0, 40) : '', category: pick(q.category), status: pick(q.status) }),
      categoriesOf(db),
    ])
    return okBody({ ...r, categories })
  })

  api.get<{ Params: { id: string } }>('/goods/:id', { config: { section: 'goods' } }, async (req, reply) => {
    const g = await goodsDetail(db, Number(req.params.id) || 0)
    return g ? okBody(g) : refuse(reply, '商品不存在', 404)
  })

  api.put<{ Params: { id: string } }>('/goods/:id', { config: { section: 'goods', write: true } }, async (req, reply) => guarded(reply, async () => {
    const id = Number(req.params.id) || 0
    const before = await goodsDetail(db, id)
    if (!before) return refuse(reply, '商品不存在', 404)
    const cats = new Set((await categoriesOf(db)).map((c) => c.id))
    const g = readGoods(req.body, before, cats)
    await saveGoods(db, id, g)
    await audit(req, { action: '修改商品', target: 'goods', targetId: id, before, after: g })
    return okBody(null, '已保存')
  }))
}

export default goods
