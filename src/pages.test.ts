/*
 * Checks values derived from the page table: title bar colours and page names.
 */
import { describe, expect, it } from 'vitest'
import { PAGES, findPage, titleBar } from './pages'

describe('title bar colours from the page table', () => {
  // Hex case matters to `toEqual`: the product page's lower-case background comes from its own
  // `navBackground`, the others from the default.
  it.each([
    ['/pages/index/shop', '#FFFFFF', '#FFFFFF'],
    ['/pages/public/chat/index', '#FFFFFF', '#FFFFFF'],
    ['/pages/index/product', '#000000', '#ffffff'],
    ['/pages/lanhe/set', '#000000', '#FFFFFF'],
  ])('%s: text %s on %s', (path, color, background) => {
    expect(titleBar(findPage(path)!)).toEqual({ color, background })
  })
})

describe('page names', () => {
  it('every row of the table names its page: its title, else the name the table gives it', () => {
    // Comparing paths instead of a count makes a failure list the unnamed pages.
    expect(PAGES.filter((p) => !p.name).map((p) => p.path)).toEqual([])
    expect(findPage('/pages/index/index')?.name).toBe('首页')
    expect(findPage('/pages/lanhe/apply')).toMatchObject({ title: '', name: '产品详情' })
  })
})
