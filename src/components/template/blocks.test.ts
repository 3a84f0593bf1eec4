/*
 * Checks how a template's block list is turned into what a surface shows. Small block literals go
 * through `drawnBlocks`, which filters by type, surface and position, while `headList` and
 * `categoryContent` look only at the first and the last block. Malformed lists and blocks are fed
 * in too, since the functions accept unknown input and must return something empty instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import { categoryContent, drawnBlocks, headList, type Surface } from './blocks'

/**
 * Without an `id` the block's key starts with `b` instead.
 */
const b = (type: string, content: any = {}, id?: number) => ({ id, type, content })
const types = (blocks: unknown, surface: Surface, skip = false) => drawnBlocks(blocks, surface, skip).map((d) => d.block.type)

describe('block-type filter', () => {
  const every = ['banner', 'search', 'menu', 'goods-list', 'goods-group', 'adv', 'coupons', 'seckill', 'groupon',
    'rich-text', 'nav-list', 'grid-list', 'title-block', 'wallet-card', 'order-card'].map((t) => b(t))

  it.each<[Surface, string[]]>([
    ['home', ['banner', 'search', 'menu', 'goods-list', 'goods-group', 'adv', 'coupons', 'seckill', 'groupon', 'rich-text', 'title-block']],
    ['view', every.map((x) => x.type)],
    ['user', ['banner', 'menu', 'goods-list', 'goods-group', 'adv', 'rich-text', 'nav-list', 'grid-list', 'wallet-card', 'order-card']],
  ])('the %s surface draws exactly its types of the table, in order', (surface, expected) => {
    expect(types(every, surface)).toEqual(expected)
  })

  it('skips an unknown type and still draws the blocks after it', () => {
    // `live-stream` has no table entry, while `{ type: 7 }` and null fail the shape checks before
    // the table is read.
    expect(types([b('menu'), b('live-stream'), b('adv'), { type: 7 }, null, b('search')], 'view')).toEqual(['menu', 'adv', 'search'])
  })

  // The position is that in the given list, so the banner at index 2 stays although it becomes the
  // second block drawn.
  it.each<[string, unknown[], boolean, string[]]>([
    ['a banner in position 0 is left out', [b('banner'), b('menu'), b('banner')], true, ['menu', 'banner']],
    ['a template whose only block is a banner draws nothing', [b('banner')], true, []],
    ['without the flag the first banner is drawn', [b('banner')], false, ['banner']],
    ['a first block of another type is kept', [b('search'), b('banner')], true, ['search', 'banner']],
  ])('%s', (_name, blocks, skip, expected) => {
    expect(types(blocks, 'home', skip)).toEqual(expected)
  })

  it('gives each drawn block a distinct key even when ids repeat or are missing', () => {
    // The index is part of the key, giving `1-0`, `1-1` and `b-2`.
    const keys = drawnBlocks([b('menu', {}, 1), b('menu', {}, 1), b('adv')], 'view').map((d) => d.key)
    expect(new Set(keys).size).toBe(3)
  })

  it.each([[undefined], [null], ['x'], [{}]])('draws nothing for %j', (blocks) => {
    expect(drawnBlocks(blocks, 'home')).toEqual([])
  })
})

describe('head carousel and category tabs', () => {
  it('takes the head list from the first block only', () => {
    expect(headList([b('banner', { list: [{ image: 'a' }] }), b('banner', { list: [{ image: 'b' }] })])).toEqual([{ image: 'a' }])
    // A first block without a list gives an empty result; the banner behind it is not consulted.
    expect(headList([b('search'), b('banner', { list: [{ image: 'b' }] })])).toEqual([])
    expect(headList([])).toEqual([])
  })

  it('takes the category tabs from the last block, only when its category_arr is not empty', () => {
    const cats = [{ id: 1, name: '茶饮' }]
    // The rest of the content, here `style`, must survive beside the tabs.
    expect(categoryContent([b('menu'), b('category-tabs', { style: 1, category_arr: cats })])).toEqual({ style: 1, category_arr: cats })
    expect(categoryContent([b('category-tabs', { category_arr: cats }), b('menu')])).toBeNull()
    expect(categoryContent([b('category-tabs', { category_arr: [] })])).toBeNull()
    expect(categoryContent([])).toBeNull()
  })
})
