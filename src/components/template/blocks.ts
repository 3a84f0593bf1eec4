import type { TemplateBlock } from '../../quarro/store/modules/quarro'
import type { CategoryTab, LinkItem } from '../../../shared/records'

/** Where a template is drawn: the home and shop tabs, a template page, or the user centre. */
export type Surface = 'home' | 'view' | 'user'

const ALL: Surface[] = ['home', 'view', 'user']
const MALL: Surface[] = ['home', 'view']
const ACCOUNT: Surface[] = ['view', 'user']

/** Block types and the surfaces that draw them. */
export const BLOCK_SURFACES: Record<string, Surface[]> = {
  banner: ALL,
  search: MALL,
  menu: ALL,
  'goods-list': ALL,
  'goods-group': ALL,
  adv: ALL,
  coupons: MALL,
  seckill: MALL,
  groupon: MALL,
  'rich-text': ALL,
  'nav-list': ACCOUNT,
  'grid-list': ACCOUNT,
  'title-block': MALL,
  'wallet-card': ACCOUNT,
  'order-card': ACCOUNT,
}

export interface DrawnBlock { key: string; block: TemplateBlock }

/**
 * The blocks a surface draws, in list order. Unknown types are skipped; with `skipFirstBanner`
 * a banner in position 0 is left out, since the head carousel already shows its pictures.
 */
export function drawnBlocks(blocks: unknown, surface: Surface, skipFirstBanner = false): DrawnBlock[] {
  if (!Array.isArray(blocks)) return []
  const out: DrawnBlock[] = []
  blocks.forEach((b, i) => {
    if (!b || typeof b !== 'object' || typeof b.type !== 'string') return
    if (!BLOCK_SURFACES[b.type]?.includes(surface)) return
    if (skipFirstBanner && i === 0 && b.type === 'banner') return
    out.push({ key: `${b.id ?? 'b'}-${i}`, block: b as TemplateBlock })
  })
  return out
}

/** The head carousel's pictures: the first block's `content.list`, when it has one. */
export function headList(blocks: unknown): LinkItem[] {
  const first = Array.isArray(blocks) ? blocks[0] : undefined
  const list = first?.content?.list
  return Array.isArray(list) ? list : []
}

/** The category tabs' content: the last block's, drawn when its `category_arr` is not empty. */
export function categoryContent(blocks: unknown): { style?: unknown; category_arr: CategoryTab[] } | null {
  const last = Array.isArray(blocks) && blocks.length ? blocks[blocks.length - 1] : undefined
  const arr = last?.content?.category_arr
  return Array.isArray(arr) && arr.length ? { ...last.content, category_arr: arr } : null
}

/** The user card's style: the first block's `content.style`, or null when it has none (no card). */
export function userCardStyle(blocks: unknown): unknown {
  const style = Array.isArray(blocks) ? blocks[0]?.content?.style : undefined
  return style === undefined || style === null || style === '' ? null : style
}
