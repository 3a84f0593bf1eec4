import type { Db } from '../db'
import type { DataModule } from './index'

export interface Block { id: number; type: string; content: any }
interface GoodsRow { id: number; title: string; subtitle: string; image: string; price: string; original_price: string; sales: number; category_id: number }

const GOODS_COLUMNS = 'id, title, subtitle, image, price, original_price, sales, category_id'

function goodsByIds(db: Db, ids: unknown): GoodsRow[] {
  const list = (Array.isArray(ids) ? ids : String(ids ?? '').split(',')).map(Number).filter((n) => Number.isInteger(n) && n > 0)
  if (!list.length) return []
  const get = db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods WHERE id = ? AND status = 1`)
  return list.map((id) => get.get(id) as GoodsRow | undefined).filter((g): g is GoodsRow => !!g)
}

function goodsOfCategory(db: Db, categoryId: unknown): GoodsRow[] {
  return db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods WHERE category_id = ? AND status = 1 ORDER BY id LIMIT 20`).all(Number(categoryId) || 0) as GoodsRow[]
}

/**
 * Goods blocks keep only goods ids (or a category); the answer carries the goods records as
 * they are now, so a price changed in the goods table shows everywhere at once.
 */
export function expandBlock(db: Db, block: Block): Block {
  const c = block.content && typeof block.content === 'object' ? { ...block.content } : {}
  switch (block.type) {
    case 'goods-list':
    case 'seckill':
    case 'groupon':
      c.list = goodsByIds(db, c.ids).map((g) => (block.type === 'groupon' ? { ...g, num: c.num ?? 2 } : g))
      break
    case 'goods-group':
      c.list = (Array.isArray(c.list) ? c.list : []).map((grp: any) => ({ ...grp, goods: goodsByIds(db, grp?.ids) }))
      break
    case 'category-tabs':
      c.category_arr = (Array.isArray(c.category_arr) ? c.category_arr : []).map((cat: any) => ({ ...cat, goods: goodsOfCategory(db, cat?.id) }))
      break
  }
  return { ...block, content: c }
}

interface BlockRow { id: number; type: string; content: string }

export function blocksOf(db: Db, rows: BlockRow[]): Block[] {
  return rows.map((r) => expandBlock(db, { id: r.id, type: r.type, content: JSON.parse(r.content) }))
}

/** A template page by id: its name and blocks, or undefined for an unknown or hidden page. */
export function customPage(db: Db, id: number): { name: string; template: Block[] } | undefined {
  const page = db.prepare('SELECT id, name FROM custom_pages WHERE id = ? AND status = 1').get(id) as { id: number; name: string } | undefined
  if (!page) return undefined
  const rows = db.prepare('SELECT id, type, content FROM custom_blocks WHERE page_id = ? ORDER BY sort, id').all(page.id) as BlockRow[]
  return { name: page.name, template: blocksOf(db, rows) }
}

// Menu and list icons ship with the app; goods and banner pictures come from the image host.
// Every link opens a page the app has built. Goods 5–12 and template pages 4–5 are seeded by the
// shop table group (data/shop.ts), which runs after this one on a new database.
const icon = (name: string) => `/static/images/template/${name}.svg`
const BANNER_LINKS: Record<number, string> = { 1: '/pages/goods/detail?id=1', 2: '/pages/index/view?id=1', 3: '/pages/index/category' }
const banners = (n: number[]) => n.map((i) => ({ image: `/imgs/banner/banner${i}.png`, name: `banner${i}`, path: BANNER_LINKS[i] }))

const MENU = {
  style: 4,
  list: [
    { name: '新品上市', image: icon('new'), path: '/pages/goods/detail?id=5' },
    { name: '限时秒杀', image: icon('flash'), path: '/pages/index/view?id=4' },
    { name: '拼团优惠', image: icon('group'), path: '/pages/index/view?id=5' },
    { name: '购物车', image: icon('cart'), path: '/pages/index/cart' },
    { name: '我的钱包', image: icon('wallet'), path: '/pages/user/wallet/index' },
    { name: '我的订单', image: icon('order'), path: '/pages/order/list' },
    { name: '全部分类', image: icon('category'), path: '/pages/index/category' },
    { name: '专题活动', image: icon('topic'), path: '/pages/index/view?id=2' },
  ],
}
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
  ['grid-list', { title: '我的服务', list: [
    { name: '收货地址', image: icon('address'), path: '/pages/user/address/list' },
    { name: '我的订单', image: icon('order'), path: '/pages/order/list' },
    { name: '我的钱包', image: icon('wallet'), path: '/pages/user/wallet/index' },
    { name: '购物车', image: icon('cart'), path: '/pages/index/cart' },
  ] }],
  ['nav-list', { list: [
    { name: '个人信息', image: icon('profile'), path: '/pages/user/info' },
    { name: '问题反馈', image: icon('feedback'), path: '/pages/public/feedback' },
    { name: '系统设置', image: icon('settings'), path: '/pages/user/set' },
    { name: '在线客服', image: icon('service'), path: '/pages/public/chat/index' },
  ] }],
]

const FLOAT: Row[] = [['float-button', { image: '', list: [
  { name: '客服', image: icon('service'), path: '/pages/public/chat/index' },
  { name: '购物车', image: icon('cart'), path: '/pages/index/cart' },
  { name: '回到首页', image: icon('home'), path: '/pages/index/index' },
] }]]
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
    ['grid-list', { title: '会员权益', list: [
      { name: '会员秒杀', image: icon('flash'), path: '/pages/index/view?id=4' },
      { name: '拼团优惠', image: icon('group'), path: '/pages/index/view?id=5' },
      { name: '我的订单', image: icon('order'), path: '/pages/order/list' },
      { name: '专属客服', image: icon('service'), path: '/pages/public/chat/index' },
    ] }],
    ['nav-list', { list: [{ name: '收货地址', image: icon('address'), path: '/pages/user/address/list' }, { name: '问题反馈', image: icon('feedback'), path: '/pages/public/feedback' }] }],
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

function seed(db: Db): void {
  const goods = db.prepare('INSERT INTO goods (title, subtitle, image, price, original_price, sales, stock, category_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const sku = db.prepare('INSERT INTO sku_prices (goods_id, goods_sku_text, price, stock) VALUES (?, ?, ?, ?)')
  const items: [string, string, string, string][] = [
    ['高山云雾绿茶 250g', '明前头采 清香回甘', '68.00', '98.00'],
    ['东北五常大米 5kg', '当季新米 软糯香甜', '79.90', '109.00'],
    ['手工竹编收纳篮', '天然竹材 透气耐用', '39.00', '59.00'],
    ['有机红枣 500g', '新疆和田 肉厚核小', '29.90', '45.00'],
  ]
  items.forEach(([title, sub, price, orig], i) => {
    const id = Number(goods.run(title, sub, `/imgs/goods/goods${i + 1}.png`, price, orig, 120 + i * 37, 500, (i % 2) + 1).lastInsertRowid)
    sku.run(id, '标准装', price, 500)
  })

  const text = db.prepare('INSERT INTO rich_texts (title, content) VALUES (?, ?)')
  for (const [title, content] of RICH_TEXTS) text.run(title, content)

  const block = db.prepare('INSERT INTO template_blocks (section, sort, type, content) VALUES (?, ?, ?, ?)')
  const sections: [string, Row[]][] = [['home', HOME], ['user', USER], ['float-button', FLOAT], ['popup', POPUP], ['tabbar', TABBAR]]
  for (const [section, rows] of sections) rows.forEach(([type, content], i) => block.run(section, i, type, JSON.stringify(content)))

  const page = db.prepare('INSERT INTO custom_pages (name) VALUES (?)')
  const custom = db.prepare('INSERT INTO custom_blocks (page_id, sort, type, content) VALUES (?, ?, ?, ?)')
  for (const [name, rows] of CUSTOM) {
    const id = Number(page.run(name).lastInsertRowid)
    rows.forEach(([type, content], i) => custom.run(id, i, type, JSON.stringify(content)))
  }
}

const mall: DataModule = { name: 'mall', order: 10, seedSqlite: seed }
export default mall
