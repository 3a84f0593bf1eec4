/** The form of each kind of block: the fields an operator fills, not the stored record. */
export type Field =
  | { kind: 'text' | 'color' | 'image' | 'path'; key: string; label: string; placeholder?: string }
  | { kind: 'number'; key: string; label: string; min?: number; max?: number }
  | { kind: 'goods'; key: string; label: string }
  | { kind: 'richtext'; key: string; label: string }
  | { kind: 'categories'; key: string; label: string }
  | { kind: 'items'; key: string; label: string; item: string; fields: Field[] }

/** What each kind of field holds while the form edits it (stored as it is, as the block's content JSON). */
export interface FieldValues {
  text: string; color: string; image: string; path: string
  /** Cleared by the operator: null, which publishing refuses where a number is needed. */
  number: number | null
  goods: number[]
  /**
   * An empty string stands for nothing chosen yet; a number is the id that the summary shows.
   */
  richtext: number | ''
  categories: { id: number; name: string }[]
  /**
   * Each item is a record of its own, keyed by the fields of its list, so the types nest.
   */
  items: FormValues[]
}
export type FieldValue = FieldValues[Field['kind']]
/** A block's content, or one item of its lists, as the form edits it. */
export interface FormValues { [key: string]: FieldValue | undefined }

/**
 * Shared by the banner, adv and navigation items, so a change here reaches all of them.
 */
const link: Field = { kind: 'path', key: 'path', label: '链接', placeholder: '/pages/goods/detail?id=1' }
/**
 * Builds the list field that menu, nav-list and grid-list have in common; only its label differs.
 */
const navItems = (label: string): Field => ({ kind: 'items', key: 'list', label, item: '项', fields: [{ kind: 'text', key: 'name', label: '名称' }, { kind: 'image', key: 'image', label: '图标' }, link] })

/**
 * Keyed by block type. An empty array means the block has nothing to fill in. The field keys are
 * also read by name in summary (list, ids, category_arr, title, name, id), so a renamed key has to
 * change there too.
 */
export const BLOCK_FORMS: Record<string, Field[]> = {
  banner: [
    { kind: 'number', key: 'height', label: '高度', min: 100, max: 800 },
    { kind: 'number', key: 'radius', label: '圆角', min: 0, max: 60 },
    { kind: 'items', key: 'list', label: '图片', item: '张', fields: [{ kind: 'image', key: 'image', label: '图片' }, { kind: 'text', key: 'name', label: '名称' }, link] },
  ],
  search: [{ kind: 'text', key: 'placeholder', label: '提示文字', placeholder: '搜索商品' }],
  menu: [{ kind: 'number', key: 'style', label: '每行个数', min: 3, max: 5 }, navItems('菜单')],
  'goods-list': [{ kind: 'text', key: 'title', label: '标题' }, { kind: 'number', key: 'style', label: '样式', min: 1, max: 3 }, { kind: 'goods', key: 'ids', label: '商品' }],
  'goods-group': [{ kind: 'items', key: 'list', label: '分组', item: '组', fields: [{ kind: 'text', key: 'name', label: '名称' }, { kind: 'text', key: 'desc', label: '说明' }, { kind: 'goods', key: 'ids', label: '商品' }] }],
  adv: [{ kind: 'items', key: 'list', label: '广告图', item: '张', fields: [{ kind: 'image', key: 'image', label: '图片' }, link] }],
  coupons: [{ kind: 'text', key: 'title', label: '标题' }, { kind: 'items', key: 'list', label: '优惠券', item: '张', fields: [{ kind: 'text', key: 'name', label: '名称' }, { kind: 'number', key: 'amount', label: '面额(元)', min: 1, max: 10000 }, { kind: 'number', key: 'enough', label: '满(元)可用', min: 0, max: 100000 }] }],
  seckill: [{ kind: 'text', key: 'title', label: '标题' }, { kind: 'text', key: 'subtitle', label: '副标题' }, { kind: 'goods', key: 'ids', label: '商品' }],
  groupon: [{ kind: 'text', key: 'title', label: '标题' }, { kind: 'text', key: 'subtitle', label: '副标题' }, { kind: 'number', key: 'num', label: '成团人数', min: 2, max: 20 }, { kind: 'goods', key: 'ids', label: '商品' }],
  'rich-text': [{ kind: 'richtext', key: 'id', label: '图文内容' }],
  'nav-list': [navItems('导航')],
  'grid-list': [{ kind: 'text', key: 'title', label: '标题' }, navItems('宫格')],
  'title-block': [{ kind: 'text', key: 'name', label: '标题' }, { kind: 'color', key: 'color', label: '文字颜色' }, { kind: 'image', key: 'image', label: '背景图' }],
  'wallet-card': [],
  'order-card': [],
  'category-tabs': [{ kind: 'number', key: 'style', label: '样式', min: 1, max: 2 }, { kind: 'categories', key: 'category_arr', label: '分类' }],
}

/** A new block's content: what its form starts from. */
export function emptyContent(type: string): FormValues {
  const out: FormValues = {}
  // An unknown type has no fields and yields an empty record instead of an error.
  for (const f of BLOCK_FORMS[type] ?? []) {
    // Each list field gets a fresh array, so blocks do not share one. Numbers start at their lower
    // bound: groupon begins with num 2, empty title and subtitle, and no ids.
    if (f.kind === 'items' || f.kind === 'goods' || f.kind === 'categories') out[f.key] = []
    else if (f.kind === 'number') out[f.key] = f.min ?? 0
    else if (f.kind === 'richtext') out[f.key] = ''
    else out[f.key] = ''
  }
  // Replaces the lower bounds 100 and 0 that the loop gave height and radius, and adds x and y,
  // which the banner form has no field for.
  if (type === 'banner') Object.assign(out, { x: 24, y: 20, height: 300, radius: 16 })
  // Four in a row instead of the lower bound 3.
  if (type === 'menu') out.style = 4
  return out
}

/**
 * Makes a new entry for an items list from that list's own fields, with the same starting values
 * as a block: a coupon starts with an empty name, amount 1 and enough 0. Goods is the one list
 * kind handled, and the only one that items in BLOCK_FORMS contain.
 */
export function emptyItem(fields: Field[]): FormValues {
  return Object.fromEntries(fields.map((f) => [f.key, f.kind === 'goods' ? [] : f.kind === 'number' ? f.min ?? 0 : '']))
}

/** One line saying what a block holds, for the block list. */
export function summary(type: string, c: FormValues): string {
  // A missing key or a value that is not an array counts as 0, so incomplete content still gets
  // its line.
  const n = (k: string) => (Array.isArray(c[k]) ? (c[k] as unknown[]).length : 0)
  // A filled title wins over a name. A grid-list titled 热门 with 8 entries reads 「热门」8 项.
  const title = typeof c.title === 'string' && c.title ? `「${c.title}」` : typeof c.name === 'string' && c.name ? `「${c.name}」` : ''
  if (['banner', 'adv'].includes(type)) return `${n('list')} 张图片`
  if (['menu', 'nav-list', 'grid-list'].includes(type)) return `${title}${n('list')} 项`
  if (['goods-list', 'seckill', 'groupon'].includes(type)) return `${title}${n('ids')} 件商品`
  if (type === 'goods-group') return `${n('list')} 个分组`
  if (type === 'coupons') return `${title}${n('list')} 张优惠券`
  if (type === 'category-tabs') return `${n('category_arr')} 个分类`
  // Both the empty string and a missing id are falsy and read as nothing chosen.
  if (type === 'rich-text') return c.id ? `图文 #${c.id}` : '未选择图文'
  return title
}
