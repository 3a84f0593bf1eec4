import type { Selectable } from 'kysely'
import type { DB } from '../db'
import type { GoodsTable } from './tables'
import type { DataModule } from './index'
import { couponFaces } from './coupons'
import { salesOf } from './goods'

/** A stored block; its content is the operator's JSON, read field by field (see BlockContents). */
export interface Block { id: number; type: string; content: unknown }

const GOODS_COLUMNS = ['id', 'title', 'subtitle', 'image', 'price', 'original_price', 'sales', 'category_id'] as const
type GoodsCard = Pick<Selectable<GoodsTable>, (typeof GOODS_COLUMNS)[number]>

const idsOf = (ids: unknown) => (Array.isArray(ids) ? ids : String(ids ?? '').split(',')).map(Number).filter((n) => Number.isInteger(n) && n > 0)

const objects = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [])
const contentOf = (b: Block): Record<string, unknown> => (b.content && typeof b.content === 'object' ? { ...b.content } : {})

/**
 * Every goods the blocks name (by id, or the first 20 of a category), read and priced in one go: at the
 * price their buy button charges now (the activity's in session, else their own), with the activity's
 * badge, team size and session end only while it is in session.
 */
async function shelfFor(db: DB, blocks: Block[], now: number) {
  const ids = new Set<number>()
  const cats = new Set<number>()
  const couponIds = new Set<number>()
  for (const b of blocks) {
    const c = contentOf(b)
    if (b.type === 'coupons') idsOf(objects(c.list).map((x) => x.id)).forEach((id) => couponIds.add(id))
    if (b.type === 'goods-list' || b.type === 'seckill' || b.type === 'groupon') idsOf(c.ids).forEach((id) => ids.add(id))
    if (b.type === 'goods-group') objects(c.list).forEach((g) => idsOf(g.ids).forEach((id) => ids.add(id)))
    if (b.type === 'category-tabs') objects(c.category_arr).forEach((cat) => cats.add(Number(cat.id) || 0))
  }
  const [coupons, named, ...ofCats] = await Promise.all([
    couponFaces(db, [...couponIds]),
    ids.size ? db.selectFrom('goods').select(GOODS_COLUMNS).where('id', 'in', [...ids]).where('status', '=', 1).execute() : [],
    ...[...cats].map((cat) => db.selectFrom('goods').select(GOODS_COLUMNS).where('category_id', '=', cat).where('status', '=', 1).orderBy('id').limit(20).execute()),
  ])
  const rows = new Map([...named, ...ofCats.flat()].map((g) => [g.id, g]))
  const sales = await salesOf(db, [...rows.values()], now)
  const card = (g: GoodsCard) => {
    const s = sales.get(g.id)!
    return { ...g, price: s.price, original_price: s.original_price, activity_type: s.activity_type, ...(s.endtime ? { endtime: s.endtime } : {}), ...(s.team_num ? { num: s.team_num } : {}) }
  }
  const onSale = new Set(named.map((g) => g.id))
  const byCat = new Map([...cats].map((cat, i) => [cat, ofCats[i]]))
  const couponById = new Map(coupons.map((r) => [r.id, r]))
  return {
    /** The coupons among `list` that are on, with their own faces, in the order given. */
    coupons: (list: number[]) => list.map((id) => couponById.get(id)).filter((r) => !!r)
      .map((r) => ({ id: r.id, name: r.name, amount: String(r.amount / 100), enough: String(r.enough / 100) })),
    /** The goods on sale among `list`, in the order given. */
    byIds: (list: number[]) => list.filter((id) => onSale.has(id)).map((id) => card(rows.get(id)!)),
    ofCategory: (cat: unknown) => (byCat.get(Number(cat) || 0) ?? []).map(card),
  }
}

/**
 * Goods blocks keep only goods ids (or a category); the answer carries the goods records as
 * they are now, so a price changed in the goods table shows everywhere at once.
 */
function expandBlock(block: Block, shelf: Awaited<ReturnType<typeof shelfFor>>): Block {
  const c = contentOf(block)
  switch (block.type) {
    case 'goods-list':
    case 'seckill':
    case 'groupon':
      c.list = shelf.byIds(idsOf(c.ids))
      // A group block's team size is each goods' own (its activity's), never the block's.
      delete c.num
      break
    case 'goods-group':
      c.list = objects(c.list).map((grp) => ({ ...grp, goods: shelf.byIds(idsOf(grp.ids)) }))
      break
    case 'coupons':
      // The block names coupons by id; their faces are the coupons' own, and one no longer on offer is left out.
      c.list = shelf.coupons(idsOf(objects(c.list).map((x) => x.id)))
      break
    case 'category-tabs':
      c.category_arr = objects(c.category_arr).map((cat) => ({ ...cat, goods: shelf.ofCategory(cat.id) }))
      break
  }
  return { ...block, content: c }
}

interface BlockRow { id: number; type: string; content: string }

export async function blocksOf(db: DB, rows: BlockRow[], now = Date.now()): Promise<Block[]> {
  const blocks = rows.map((r) => ({ id: r.id, type: r.type, content: JSON.parse(r.content) as unknown }))
  const shelf = await shelfFor(db, blocks, now)
  return blocks.map((b) => expandBlock(b, shelf))
}

/** The home, user-centre, floating-button, popup and tab-bar blocks, each section in its order. */
export async function templateSections(db: DB): Promise<Record<string, Block[]>> {
  const rows = await db.selectFrom('template_blocks').select(['id', 'section', 'type', 'content']).orderBy('section').orderBy('sort').orderBy('id').execute()
  const blocks = await blocksOf(db, rows)
  const tpl: Record<string, Block[]> = { home: [], user: [], 'float-button': [], popup: [], tabbar: [] }
  rows.forEach((r, i) => (tpl[r.section] ??= []).push(blocks[i]))
  return tpl
}

/** Every block's stored content, of the template and of the custom pages. */
export async function allBlockContents(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('template_blocks').select('content').unionAll(db.selectFrom('custom_blocks').select('content')).execute()
  return rows.map((r) => r.content)
}

export async function richText(db: DB, id: number): Promise<{ id: number; title: string; content: string } | undefined> {
  return db.selectFrom('rich_texts').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
}

/** A template page by id: its name and blocks, or undefined for an unknown or hidden page. */
export async function customPage(db: DB, id: number): Promise<{ name: string; template: Block[] } | undefined> {
  const page = await db.selectFrom('custom_pages').select(['id', 'name']).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  if (!page) return undefined
  const rows = await db.selectFrom('custom_blocks').select(['id', 'type', 'content']).where('page_id', '=', page.id).orderBy('sort').orderBy('id').execute()
  return { name: page.name, template: await blocksOf(db, rows) }
}

// Menu and list icons ship with the app; goods and banner pictures come from the image host.
// Every link opens a page the app has built. Goods 5–12 and template pages 4–5 are seeded by the
// shop table group (data/shop.ts), which runs after this one on a new database.
const icon = (name: string) => `/static/images/template/${name}.svg`
const BANNER_LINKS: Record<number, string> = { 1: '/pages/goods/detail?id=1', 2: '/pages/index/view?id=1', 3: '/pages/index/category' }
const banners = (n: number[]) => n.map((i) => ({ image: `/imgs/banner/banner${i}.png`, name: `banner${i}`, path: BANNER_LINKS[i] }))

const link = (name: string, image: string, path: string) => ({ name, image: icon(image), path })
/** The entries of the menus and lists, each written once (several lists lead to the same pages). */
const L = {
  newGoods: link('新品上市', 'new', '/pages/goods/detail?id=5'),
  flash: link('限时秒杀', 'flash', '/pages/index/view?id=4'),
  group: link('拼团优惠', 'group', '/pages/index/view?id=5'),
  cart: link('购物车', 'cart', '/pages/index/cart'),
  wallet: link('我的钱包', 'wallet', '/pages/user/wallet/index'),
  orders: link('我的订单', 'order', '/pages/order/list'),
  category: link('全部分类', 'category', '/pages/index/category'),
  topic: link('专题活动', 'topic', '/pages/index/view?id=2'),
  address: link('收货地址', 'address', '/pages/user/address/list'),
  groupons: link('我的拼团', 'group', '/pages/activity/groupon/my-groupon'),
  favorite: link('我的收藏', 'favorite', '/pages/user/favorite'),
  views: link('浏览足迹', 'footprint', '/pages/user/view-log'),
  sign: link('每日签到', 'sign', '/pages/activity/sign/index'),
  profile: link('个人信息', 'profile', '/pages/user/info'),
  feedback: link('问题反馈', 'feedback', '/pages/public/feedback'),
  settings: link('系统设置', 'settings', '/pages/user/set'),
  service: link('在线客服', 'service', '/pages/public/chat/index'),
  home: link('回到首页', 'home', '/pages/index/index'),
}

const MENU = { style: 4, list: [L.newGoods, L.flash, L.group, L.cart, L.wallet, L.orders, L.category, L.topic] }
const COUPONS = {
  title: '领券中心',
  list: [
    { id: 1, name: '新人专享券', amount: 10, enough: 59 },
    { id: 2, name: '茶饮满减券', amount: 20, enough: 129 },
    { id: 3, name: '全场通用券', amount: 5, enough: 30 },
  ],
}
const CATEGORY_TABS = { style: 1, category_arr: [{ id: 1, name: '精选' }, { id: 2, name: '家居' }] }

type Row = [string, unknown]

const HOME: Row[] = [
  ['banner', { x: 24, y: 20, radius: 16, height: 300, list: banners([1, 2, 3]) }],
  ['menu', MENU],
  ['coupons', COUPONS],
  ['seckill', { title: '限时秒杀', subtitle: '好物低至6折', ids: [7, 11, 12] }],
  ['groupon', { title: '今日必拼', subtitle: '拼团价更划算', ids: [8, 9, 3], num: 2 }],
  ['adv', { list: [{ image: '/imgs/banner/banner3.png', path: '/pages/index/view?id=4' }] }],
  ['rich-text', { id: 1 }],
  ['title-block', { name: '为你推荐', image: '', color: '#a8700d' }],
  ['goods-group', { list: [{ name: '人气热卖', desc: '大家都在买', ids: [1, 2, 3, 4] }, { name: '新品尝鲜', desc: '本周上新', ids: [4, 3] }] }],
  ['category-tabs', CATEGORY_TABS],
]

const USER: Row[] = [
  // The first block's style draws the user card; a banner in this place is not drawn again.
  ['banner', { style: 1, x: 24, y: 20, radius: 16, height: 220, list: banners([3]) }],
  ['order-card', {}],
  ['wallet-card', {}],
  ['grid-list', { title: '我的服务', list: [L.address, L.orders, L.wallet, L.cart, L.groupons, L.favorite, L.views, L.sign] }],
  ['nav-list', { list: [L.profile, L.feedback, L.settings, L.service] }],
]

const FLOAT: Row[] = [['float-button', { image: '', list: [{ ...L.service, name: '客服' }, L.cart, L.home] }]]
const POPUP: Row[] = [['popup', { list: [{ image: '/imgs/banner/banner1.png', path: '/pages/index/view?id=1', style: 1 }] }]]
const TABBAR: Row[] = [['tabbar', { color: '#999999', activeColor: '#a8700d', bgcolor: '#ffffff', list: [] }]]

const CUSTOM: [string, Row[]][] = [
  ['春茶上新', [
    ['banner', { x: 0, y: 0, radius: 0, height: 340, list: banners([2, 1]) }],
    ['title-block', { name: '明前头采 限量上新', image: '', color: '#3d6b2f' }],
    ['rich-text', { id: 2 }],
    ['goods-list', { title: '', style: 2, ids: [1, 4, 2] }],
    ['adv', { list: [{ image: '/imgs/banner/banner3.png', path: '/pages/index/category' }] }],
    ['category-tabs', CATEGORY_TABS],
  ]],
  ['会员中心', [
    ['search', { placeholder: '搜索会员好物' }],
    ['menu', { style: 4, list: MENU.list.slice(0, 4) }],
    ['wallet-card', {}],
    ['order-card', {}],
    ['grid-list', { title: '会员权益', list: [{ ...L.flash, name: '会员秒杀' }, L.group, L.orders, { ...L.service, name: '专属客服' }] }],
    ['nav-list', { list: [L.address, L.feedback] }],
    ['coupons', COUPONS],
    ['seckill', { title: '会员秒杀', ids: [7, 11, 12] }],
    ['groupon', { title: '会员拼团', ids: [8, 9, 3], num: 3 }],
    ['goods-group', { list: [{ name: '会员精选', desc: '专享价', ids: [2, 1] }, { name: '家居好物', desc: '品质生活', ids: [3] }] }],
  ]],
  // A page whose operator has not decorated it yet.
  ['待装修页面', []],
  ['限时秒杀', [
    ['title-block', { name: '限时秒杀 · 每日好价', image: '', color: '#d2381f' }],
    ['seckill', { title: '正在秒杀', subtitle: '数量有限 先到先得', ids: [7, 11, 12] }],
    ['goods-list', { title: '', style: 2, ids: [7, 11, 12] }],
  ]],
  ['拼团优惠', [
    ['title-block', { name: '拼团价 更划算', image: '', color: '#b7700e' }],
    ['groupon', { title: '今日必拼', subtitle: '拼团价下单', ids: [8, 9, 3], num: 2 }],
    ['goods-list', { title: '', style: 2, ids: [8, 9, 3] }],
  ]],
]

const RICH_TEXTS: [string, string][] = [
  ['关于本店', '<h2>澜禾优品 · 精选好物</h2><p>我们走访产地，挑选当季的茶叶、粮油与手作好物，坚持原产地直发、七天无理由退换。</p>'],
  ['春茶故事', '<p>清明前采摘的嫩芽，一芽一叶，经杀青、揉捻、烘焙，保留春天的鲜爽。每一罐茶都写有采摘日期与产地。</p>'],
]

async function seed(db: DB): Promise<void> {
  const items: [string, string, string, string][] = [
    ['高山云雾绿茶 250g', '明前头采 清香回甘', '68.00', '98.00'],
    ['东北五常大米 5kg', '当季新米 软糯香甜', '79.90', '109.00'],
    ['手工竹编收纳篮', '天然竹材 透气耐用', '39.00', '59.00'],
    ['有机红枣 500g', '新疆和田 肉厚核小', '29.90', '45.00'],
  ]
  for (const [i, [title, subtitle, price, original_price]] of items.entries()) {
    const { id } = await db.insertInto('goods').values({
      title, subtitle, image: `/imgs/goods/goods${i + 1}.png`, price, original_price, sales: 120 + i * 37, stock: 500, category_id: (i % 2) + 1,
    }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('sku_prices').values({ goods_id: id, goods_sku_text: '标准装', price, stock: 500 }).execute()
  }

  for (const [title, content] of RICH_TEXTS) await db.insertInto('rich_texts').values({ title, content }).execute()

  const sections: [string, Row[]][] = [['home', HOME], ['user', USER], ['float-button', FLOAT], ['popup', POPUP], ['tabbar', TABBAR]]
  for (const [section, rows] of sections) {
    await db.insertInto('template_blocks').values(rows.map(([type, content], sort) => ({ section, sort, type, content: JSON.stringify(content) }))).execute()
  }

  for (const [name, rows] of CUSTOM) {
    const { id } = await db.insertInto('custom_pages').values({ name }).returning('id').executeTakeFirstOrThrow()
    if (rows.length) await db.insertInto('custom_blocks').values(rows.map(([type, content], sort) => ({ page_id: id, sort, type, content: JSON.stringify(content) }))).execute()
  }
}

const mall: DataModule = { name: 'mall', order: 10, seed }
export default mall
