/*
 * Console routes for the loan products: list, create, edit, put on or off sale, and reorder.
 * readProduct turns a raw body into a complete ProductInput or throws a FieldError that names the
 * field at fault. editedRecordRoutes gets it as its read step, together with the data calls for
 * create and update. Status and order have small routes of their own, so neither needs the full
 * form.
 */
import { annualRate } from '../../data/apply'
import { createProduct, getProduct, listProducts, nextSort, reorderProducts, setProductStatus, updateProduct, type ProductInput } from '../../data/console-products'
import { bodyOf, FieldError, guarded, lines, link, oneOf, okBody, paging, refuse, text, whole } from '../validate'
import type { ConsoleRoutes } from '../index'
import { editedRecordRoutes } from '../records'

type Body = Record<string, unknown>

/** An amount or a term as the card shows it: a number, or a range "low-high". */
function range(b: Body, field: string, label: string): string {
  const s = text(b, field, label, { required: true, max: 30 })
  // "5000" and "1000-5000" pass, and so does "3-3", since the high end may equal the low. "0",
  // "1.5" and "5000-1000" are refused.
  const m = /^(\d+)(?:-(\d+))?$/.exec(s)
  if (!m || Number(m[1]) <= 0 || (m[2] && Number(m[2]) < Number(m[1]))) throw new FieldError(field, `${label}须为正整数，或"最低-最高"`)
  return s
}

/** The daily rate as the app shows it: "0.05%". */
function dailyRate(b: Body): string {
  // One trailing percent sign is dropped here and put back on return, so "0.05" and "0.05%" both
  // come out as "0.05%".
  const s = text(b, 'rate', '日利率', { required: true, max: 12 }).replace(/%$/, '')
  // At most four decimals, and strictly between 0 and 1: "0.05" passes, "0", "1" and "0.00001" do
  // not.
  if (!/^\d+(\.\d{1,4})?$/.test(s) || Number(s) <= 0 || Number(s) >= 1) throw new FieldError('rate', '日利率须为大于0、小于1的百分数，如 0.05')
  return `${s}%`
}

/**
 * Checks run in the order written and stop at the first FieldError. The sort passed in is used as
 * the fallback for a body without one.
 */
export function readProduct(raw: unknown, sort: number): ProductInput {
  const b = bodyOf(raw)
  // Read ahead of the object because two fields need it: rate itself, and year, which is derived
  // from it when the form leaves year empty.
  const rate = dailyRate(b)
  const p: ProductInput = {
    kind: oneOf(b, 'kind', '产品类型', ['jisu', 'dae'] as const),
    name: text(b, 'name', '产品名称', { required: true, max: 30 }),
    logo: link(b, 'logo', '产品图标', { required: true }),
    apply_amount: range(b, 'apply_amount', '最高额度'),
    timelimit: range(b, 'timelimit', '最长期限'),
    rate,
    vip: oneOf(b, 'vip', '会员专属', [0, 1]),
    url: link(b, 'url', '合作方地址', { required: true }),
    company_name: text(b, 'company_name', '机构名称', { required: true, max: 60 }),
    regions: text(b, 'regions', '可申请地区', { max: 500 }),
    sort: whole(b, 'sort', '排序', { min: 0, max: 9999, fallback: sort }),
    status: oneOf(b, 'status', '上架状态', [0, 1]),
    // The annual rate follows from the daily one unless the partner states its own.
    year: text(b, 'year', '年化利率', { max: 20 }) || annualRate(rate),
    mymoney: text(b, 'mymoney', '默认借款金额', { max: 12 }),
    myday: text(b, 'myday', '默认借款期限', { max: 6 }),
    introduction: lines(b, 'introduction', '产品介绍'),
    agencyinfo: lines(b, 'agencyinfo', '机构介绍'),
    application: lines(b, 'application', '申请条件'),
    requiredinfo: lines(b, 'requiredinfo', '所需资料'),
  }
  // Both loan defaults are optional: an empty string skips the check, anything else must be digits
  // only.
  if (p.mymoney && !/^\d+$/.test(p.mymoney)) throw new FieldError('mymoney', '默认借款金额须为整数')
  if (p.myday && !/^\d+$/.test(p.myday)) throw new FieldError('myday', '默认借款期限须为整数')
  // An empty list is refused for the introduction and the required documents only; agencyinfo and
  // application may stay empty.
  if (!p.introduction.length) throw new FieldError('introduction', '请填写产品介绍')
  if (!p.requiredinfo.length) throw new FieldError('requiredinfo', '请填写所需资料')
  return p
}

const products: ConsoleRoutes = (api, { db, audit }) => {
  api.get('/products', { config: { section: 'products' } }, async (req) => {
    const q = bodyOf(req.query)
    const status = q.status === '0' || q.status === '1' ? Number(q.status) : undefined
    const sort = q.sort === 'views' || q.sort === 'applies' ? q.sort : undefined
    return okBody(await listProducts(db, { ...paging(q), kind: q.kind === 'jisu' || q.kind === 'dae' ? q.kind : undefined, name: typeof q.name === 'string' ? q.name.slice(0, 30) : '', status, sort }))
  })

  editedRecordRoutes(api, audit, {
    path: '/products', section: 'products', target: 'product', missing: '产品不存在',
    detail: (id) => getProduct(db, id),
    // An edit falls back to the product's present position, a new product to the next one for its
    // kind. The kind is not validated yet at this point: anything but "dae" is looked up as "jisu"
    // just to get a number, and readProduct then refuses an unknown kind.
    read: async (body, before) => readProduct(body, before ? before.sort : await nextSort(db, bodyOf(body).kind === 'dae' ? 'dae' : 'jisu')),
    create: (p) => createProduct(db, p),
    update: (id, p) => updateProduct(db, id, p),
    actions: ['新增产品', '修改产品'], created: () => '产品已创建',
  })

  api.post<{ Params: { id: string } }>('/products/:id/status', { config: { section: 'products', write: true } }, async (req, reply) => guarded(reply, async () => {
    const id = Number(req.params.id) || 0
    const status = oneOf(bodyOf(req.body), 'status', '上架状态', [0, 1])
    const before = await getProduct(db, id)
    // The product is read first to give the audit its earlier status. A falsy result from the
    // update gets the same 404 as a product that was not found.
    if (!before || !(await setProductStatus(db, id, status))) return refuse(reply, '产品不存在', 404)
    await audit(req, { action: status ? '上架产品' : '下架产品', target: 'product', targetId: id, before: { status: before.status }, after: { status } })
    return okBody(null, status ? '已上架' : '已下架')
  }))

  api.post('/products/order', { config: { section: 'products', write: true } }, async (req, reply) => {
    const ids = bodyOf(req.body).ids
    // Takes 1 to 500 ids, each a real number: [3, 1, 2] passes, while ["3", "1"] is refused
    // because Number.isInteger does not convert strings.
    if (!Array.isArray(ids) || !ids.length || ids.length > 500 || !ids.every((x) => Number.isInteger(x))) return refuse(reply, '排序参数不正确')
    await reorderProducts(db, ids as number[])
    await audit(req, { action: '调整产品顺序', target: 'product', after: { ids } })
    return okBody(null, '顺序已保存')
  })
}

export default products
