// What each kind of template block needs before the app can draw it. A template that fails any of
// these is not published: the app would show an empty or broken block.

export type Surface = 'home' | 'user' | 'view'
/**
 * Values stay unknown because they come from the request; the helpers below check or convert them
 * before use.
 */
type Content = Record<string, unknown>

/**
 * The ids a block may refer to, as numbers. Set lookup is strict, so an id that arrives as text
 * has to go through Number() first.
 */
export interface Known { goods: Set<number>; richTexts: Set<number>; categories: Set<number> }

/**
 * A missing, non-array or empty list gives null, so callers need one test. The entries themselves
 * are not checked, which is why the callers guard against a null entry.
 */
const list = (c: Content, k = 'list'): Content[] | null => (Array.isArray(c[k]) && (c[k] as unknown[]).length ? (c[k] as Content[]) : null)
/**
 * Anything but a string counts as blank, and so does a string of spaces.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
/**
 * Takes an array or a comma-separated string and drops what is not a positive whole number: '3,
 * 0,x,7' gives [3, 7], and undefined gives [].
 */
const ids = (v: unknown): number[] => (Array.isArray(v) ? v : String(v ?? '').split(',')).map(Number).filter((n) => Number.isInteger(n) && n > 0)
/**
 * An app page needs a part after its folder: /pages/lanhe/credit passes, /pages/lanhe does not.
 * Other schemes, such as javascript:, match neither pattern.
 */
const target = (v: unknown) => /^\/pages\/[a-z]+\/[\w/-]+(\?[\w=&%.-]*)?$/.test(str(v)) || /^https?:\/\/\S+$/.test(str(v))
/**
 * A local path may not start with two slashes, since a browser reads that as another host.
 */
const picture = (v: unknown) => /^(\/(?!\/)\S+|https?:\/\/\S+)$/.test(str(v))

/**
 * Returns the first problem found, or '' when there is none. For a banner entry with image '' the
 * name test is skipped, picture('') fails, and the result is 第1个图片缺少图片.
 */
function items(c: Content, need: { image?: boolean; name?: boolean; path?: boolean }, what: string): string {
  const l = list(c)
  if (!l) return `请至少添加一个${what}`
  for (const [i, it] of l.entries()) {
    const n = `第${i + 1}个${what}`
    // Has to come before the field tests, which would throw on a null entry.
    if (!it || typeof it !== 'object') return `${n}内容不完整`
    if (need.name && !str(it.name)) return `${n}缺少名称`
    if (need.image && !picture(it.image)) return `${n}缺少图片`
    if (need.path && !target(it.path)) return `${n}的链接须为应用页面（/pages/…）或 http(s) 地址`
    // An optional link may be blank, but once filled in it must be as valid as a required one.
    if (!need.path && str(it.path) && !target(it.path)) return `${n}的链接须为应用页面（/pages/…）或 http(s) 地址`
  }
  return ''
}

function goods(c: Content, k: Known): string {
  const g = ids(c.ids)
  if (!g.length) return '请选择商品'
  // One unknown id refuses the whole block, even if the others exist.
  if (g.some((id) => !k.goods.has(id))) return '所选商品不存在或已下架'
  return ''
}

export const BLOCK_KINDS: Record<string, { name: string; surfaces: Surface[]; check: (c: Content, k: Known) => string }> = {
  banner: { name: '轮播图', surfaces: ['home', 'view', 'user'], check: (c) => items(c, { image: true }, '图片') },
  search: { name: '搜索框', surfaces: ['home', 'view'], check: () => '' },
  menu: { name: '图标菜单', surfaces: ['home', 'view', 'user'], check: (c) => items(c, { name: true, image: true, path: true }, '菜单') },
  'goods-list': { name: '商品列表', surfaces: ['home', 'view', 'user'], check: goods },
  'goods-group': { name: '商品分组', surfaces: ['home', 'view', 'user'], check: (c, k) => {
    const l = list(c)
    if (!l) return '请至少添加一个分组'
    for (const [i, g] of l.entries()) {
      // A null group stops here with a blank name, so goods() below can read its ids without
      // throwing.
      if (!str(g?.name)) return `第${i + 1}个分组缺少名称`
      const e = goods(g, k)
      if (e) return `第${i + 1}个分组：${e}`
    }
    return ''
  } },
  adv: { name: '广告图', surfaces: ['home', 'view', 'user'], check: (c) => items(c, { image: true }, '广告图') },
  coupons: { name: '优惠券', surfaces: ['home', 'view'], check: (c) => {
    const l = list(c)
    if (!l) return '请至少添加一张优惠券'
    for (const [i, x] of l.entries()) {
      if (!str(x?.name)) return `第${i + 1}张优惠券缺少名称`
      // Written as a negated comparison so that NaN, from a missing or non-numeric amount, is
      // refused too.
      if (!(Number(x.amount) > 0)) return `第${i + 1}张优惠券的面额须大于0`
      // Zero is allowed here, unlike for the amount above.
      if (!(Number(x.enough) >= 0)) return `第${i + 1}张优惠券的使用门槛不正确`
    }
    return ''
  } },
  seckill: { name: '秒杀', surfaces: ['home', 'view'], check: goods },
  groupon: { name: '拼团', surfaces: ['home', 'view'], check: (c, k) => goods(c, k) || (Number(c.num) >= 2 ? '' : '成团人数至少为2') },
  'rich-text': { name: '图文', surfaces: ['home', 'view', 'user'], check: (c, k) => (k.richTexts.has(Number(c.id)) ? '' : '请选择图文内容') },
  'nav-list': { name: '列表导航', surfaces: ['view', 'user'], check: (c) => items(c, { name: true, path: true }, '导航') },
  'grid-list': { name: '宫格导航', surfaces: ['view', 'user'], check: (c) => items(c, { name: true, path: true }, '宫格') },
  'title-block': { name: '标题栏', surfaces: ['home', 'view'], check: (c) => (str(c.name) ? '' : '请填写标题') },
  'wallet-card': { name: '钱包卡片', surfaces: ['view', 'user'], check: () => '' },
  'order-card': { name: '订单卡片', surfaces: ['view', 'user'], check: () => '' },
  'category-tabs': { name: '分类商品', surfaces: ['home', 'view'], check: (c, k) => {
    const l = list(c, 'category_arr')
    if (!l) return '请至少选择一个分类'
    return l.every((x) => k.categories.has(Number(x?.id)) && str(x?.name)) ? '' : '所选分类不存在'
  } },
}

/** Why a template cannot be published ('' when it can). */
export function templateProblem(surface: Surface, blocks: unknown, known: Known): { index: number; msg: string } | null {
  // Index -1 marks a problem of the template as a whole; otherwise the index is the block's
  // position from 0, while the message counts from 1.
  if (!Array.isArray(blocks) || !blocks.length) return { index: -1, msg: '模板至少需要一个区块' }
  if (blocks.length > 50) return { index: -1, msg: '模板最多50个区块' }
  for (const [i, b] of blocks.entries()) {
    const kind = b && typeof b === 'object' ? BLOCK_KINDS[String((b as { type?: unknown }).type)] : undefined
    const at = `第${i + 1}块`
    if (!kind) return { index: i, msg: `${at}：不支持的区块类型` }
    // Tested before the content, so a wallet card on the home page is reported as misplaced even
    // when its content is empty.
    if (!kind.surfaces.includes(surface)) return { index: i, msg: `${at}（${kind.name}）：该页面不能使用此区块` }
    const content = (b as { content?: unknown }).content
    // Arrays are refused by name because typeof calls them objects too; past this line a check can
    // read fields freely.
    if (!content || typeof content !== 'object' || Array.isArray(content)) return { index: i, msg: `${at}（${kind.name}）：内容不完整` }
    // The app draws category tabs from the template's last block only.
    if ((b as { type: string }).type === 'category-tabs' && i !== blocks.length - 1) return { index: i, msg: `${at}（${kind.name}）：分类商品只能放在最后` }
    const e = kind.check(content as Content, known)
    if (e) return { index: i, msg: `${at}（${kind.name}）：${e}` }
  }
  return null
}
