import { describe, expect, it } from 'vitest'
import { findPage, titleBar } from './pages'

describe('title bar colours from the page table', () => {
  it.each([
    ['/pages/index/shop', '#FFFFFF', '#FFFFFF'],
    ['/pages/public/chat/index', '#FFFFFF', '#FFFFFF'],
    ['/pages/index/product', '#000000', '#ffffff'],
    ['/pages/lanhe/set', '#000000', '#FFFFFF'],
  ])('%s: text %s on %s', (path, color, background) => {
    expect(titleBar(findPage(path)!)).toEqual({ color, background })
  })
})
