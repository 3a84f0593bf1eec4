/*
 * Maintains the mall's goods and its category tree. A goods form is read as one unit:
 * specification groups first, then the entries sold, which must combine the values of those
 * groups, then the periods of activities the goods already has. Ids in the form are accepted only
 * if the stored record owns them. Goods are saved through the shared record routes, while
 * categories have their own because a new one needs a parent and a depth check.
 */
import {
  categoriesOf, createCategory, createGoods, goodsDetail, listGoods, saveGoods, updateCategory, type CategoryInput, type GoodsInput, type SkuInput,
} from '../../data/console-goods'
import { bodyOf, entry, FieldError, guarded, link, lines, money, oneOf, okBody, paging, refuse, text, whole } from '../validate'
import type { ConsoleRoutes } from '../index'
import { editedRecordRoutes } from '../records'

type Detail = NonNullable<Awaited<ReturnType<typeof goodsDetail>>>
type Body = Record<string, unknown>
/**
 * A missing or malformed list reads as empty; each caller decides whether empty is acceptable.
 */
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** Specification groups: up to three, each named once, with distinct values. */
function readSpecs(b: Body): GoodsInput['specs'] {
  const raw = listOf(b.specs)
  if (raw.length > 3) throw new FieldError('specs', '规格最多3组')
  const specs = raw.map((x, i) => entry(`specs.${i}`, `第${i + 1}组规格`, () => {
    const g = bodyOf(x)
    const values = lines(g, 'values', '规格值', { max: 20, each: 20 })
    if (!values.length) throw new FieldError('values', '请至少填写一个规格值')
    // A Set drops repeats, so a smaller size means some value was given twice.
    if (new Set(values).size !== values.length) throw new FieldError('values', '规格值不能重复')
    // `readSkus` joins values with commas to spot repeats. With commas allowed, "a,b" + "c" and
    // "a" + "b,c" would both become "a,b,c" and count as the same entry.
    if (values.some((v) => v.includes(','))) throw new FieldError('values', '规格值不能包含逗号')
    return { name: text(g, 'name', '规格名', { required: true, max: 10 }), values }
  }))
  if (new Set(specs.map((s) => s.name)).size !== specs.length) throw new FieldError('specs', '规格名不能重复')
  return specs
}

/** The entries sold: one value of each group, each combination once, with its price and stock. */
function readSkus(b: Body, specs: GoodsInput['specs'], own: Set<number>): SkuInput[] {
  const raw = listOf(b.skus)
  if (!raw.length) throw new FieldError('skus', '请至少添加一个规格')
  if (raw.length > 200) throw new FieldError('skus', '规格最多200个')
  // Without groups an entry has no values to tell it apart, so there can be just one, stored with
  // an empty `values`.
  if (!specs.length && raw.length > 1) throw new FieldError('skus', '没有规格组的商品只能有一个规格，请先添加规格组')
  const seen = new Set<string>()
  return raw.map((x, i) => {
    const s = bodyOf(x)
    const values = specs.length ? listOf(s.values).map((v) => String(v ?? '')) : []
    // Names the entry in error messages, such as "红 / L", or by its position when it has no
    // values.
    const name = values.join(' / ') || `第${i + 1}个规格`
    return entry(`skus.${i}`, name, () => {
      // No id means a new entry. An id must belong to the stored goods, so an edit can't take over
      // another goods' entry; for new goods `own` is empty and any id is refused.
      const id = s.id === undefined || s.id === null || s.id === '' ? null : Number(s.id)
      if (id !== null && !own.has(id)) throw new FieldError('id', '规格不属于该商品')
      // The length is compared first: with more values than groups, `specs[k]` would be undefined
      // and the lookup would throw. Order matters too, as value k must come from group k.
      if (values.length !== specs.length || values.some((v, k) => !specs[k].values.includes(v))) throw new FieldError('values', '请为每组规格选择一个值')
      // Two groups of 2 and 3 values allow six entries at most, since a repeated combination stops
      // here.
      if (seen.has(values.join(','))) throw new FieldError('values', '与其他规格重复')
      seen.add(values.join(','))
      return { id, values, price: money(s, 'price', '价格', { min: 0.01 }), stock: whole(s, 'stock', '库存', { min: 0, max: 1_000_000 }) }
    })
  })
}

function readActivities(b: Body, before: Detail | null): GoodsInput['activities'] {
  // Only activities already attached to these goods can appear, and just their times are taken;
  // new goods have none, so any entry is refused. A missing id becomes NaN, which the set never
  // holds.
  const own = new Set(before?.activities.map((a) => a.id) ?? [])
  return listOf(b.activities).map((x, i) => {
    const a = bodyOf(x)
    const id = Number(a.id), start = Number(a.starttime), end = Number(a.endtime)
    if (!own.has(id)) throw new FieldError(`activities.${i}`, '活动不属于该商品')
    if (!Number.isInteger(start) || !Number.isInteger(end) || end <= start) throw new FieldError(`activities.${i}`, '活动结束时间须晚于开始时间')
    return { id, starttime: start, endtime: end }
  })
}

/** A goods record as the form sends it; `before` is the stored one when editing. */
function readGoods(raw: unknown, before: Detail | null, categories: Set<number>): GoodsInput {
  const b = bodyOf(raw)
  // A form without a category falls back to 0, which the next line refuses unless a category has
  // that id.
  const category = whole(b, 'category_id', '分类', { min: 0, fallback: 0 })
  if (!categories.has(category)) throw new FieldError('category_id', '请选择分类')
  const original = text(b, 'original_price', '划线价', { max: 12 })
  // Optional: an empty price stays an empty string. Otherwise it is stored with two decimals, so
  // "12.5" becomes "12.50"; signs and a third decimal are refused.
  if (original && !/^\d+(\.\d{1,2})?$/.test(original)) throw new FieldError('original_price', '划线价须为金额，最多两位小数')
  // Read ahead of the result because the entries below are checked against these groups.
  const specs = readSpecs(b)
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
    specs,
    skus: readSkus(b, specs, new Set(before?.skus.map((s) => s.id) ?? [])),
    activities: readActivities(b, before),
  }
}

function readCategory(raw: unknown): CategoryInput {
  const b = bodyOf(raw)
  // `link` runs only when something was entered, so a category may go without a picture.
  const image = text(b, 'image', '图片', { max: 500 }) ? link(b, 'image', '图片') : ''
  return { name: text(b, 'name', '分类名称', { required: true, max: 12 }), image, sort: whole(b, 'sort', '排序', { min: 0, max: 9999, fallback: 0 }), status: oneOf(b, 'status', '显示状态', [0, 1]) }
}

const goods: ConsoleRoutes = (api, { db, audit }) => {
  // Fetched again for each save, so a category created a moment ago is already accepted.
  const categoryIds = async () => new Set((await categoriesOf(db)).map((c) => c.id))

  api.get('/goods', { config: { section: 'goods' } }, async (req) => {
    const q = bodyOf(req.query)
    // Digits only, otherwise no filter. The explicit checks keep "0" as a filter, so status 0 can
    // be listed; a truthiness test on the number would lose it.
    const pick = (v: unknown) => (v !== undefined && v !== '' && /^\d+$/.test(String(v)) ? Number(v) : undefined)
    const [r, categories] = await Promise.all([
      listGoods(db, { ...paging(q), q: typeof q.q === 'string' ? q.q.trim().slice(0, 40) : '', category: pick(q.category), status: pick(q.status) }),
      categoriesOf(db),
    ])
    return okBody({ ...r, categories })
  })

  editedRecordRoutes(api, audit, {
    path: '/goods', section: 'goods', target: 'goods', missing: '商品不存在',
    detail: (id) => goodsDetail(db, id),
    // `before` is null for new goods, which leaves the sets of owned entries and activities empty.
    read: async (body, before) => readGoods(body, before, await categoryIds()),
    create: (g) => createGoods(db, g),
    update: (id, g) => saveGoods(db, id, g),
    actions: ['新增商品', '修改商品'], created: (g) => (g.status ? '商品已创建并上架' : '商品已创建'),
  })

  // Categories: new ones sit under an existing one (the mall's tree has at most three levels).
  api.post('/categories', { config: { section: 'goods', write: true } }, async (req, reply) => guarded(reply, async () => {
    const all = await categoriesOf(db)
    const pid = whole(bodyOf(req.body), 'pid', '上级分类', { min: 1 })
    const parent = all.find((c) => c.id === pid)
    if (!parent) throw new FieldError('pid', '请选择上级分类')
    // A top category has `pid` 0. With 1 at the top, 5 under it and 9 under 5, a child of 5 is
    // allowed, since its grandparent 1 has pid 0. A child of 9 is refused: its grandparent 5 has
    // pid 1, so it would be a fourth level.
    const grand = all.find((c) => c.id === parent.pid)
    if (grand && grand.pid !== 0) throw new FieldError('pid', '分类最多三级')
    const c = readCategory(req.body)
    const id = await createCategory(db, pid, c)
    await audit(req, { action: '新增分类', target: 'category', targetId: id, after: { pid, ...c } })
    return okBody({ id }, '分类已创建')
  }))

  api.put<{ Params: { id: string } }>('/categories/:id', { config: { section: 'goods', write: true } }, async (req, reply) => guarded(reply, async () => {
    const id = Number(req.params.id) || 0
    // The stored category serves the 404 and the audit entry's `before`, so it has to be read
    // ahead of the update.
    const before = (await categoriesOf(db)).find((c) => c.id === id)
    if (!before) return refuse(reply, '分类不存在', 404)
    // The parent is not read here, so an edit leaves the category where it is in the tree.
    const c = readCategory(req.body)
    await updateCategory(db, id, c)
    await audit(req, { action: '修改分类', target: 'category', targetId: id, before, after: c })
    return okBody(null, '已保存')
  }))
}

export default goods
