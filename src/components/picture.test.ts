/*
 * Checks the width candidates offered for a picture address and the drawn size declared beside
 * them.
 */
import { describe, expect, it } from 'vitest'
import { sizesOf, srcsetOf } from './picture'

describe('sized pictures', () => {
  it.each([
    ['/imgs/goods/goods1.png', '/imgs/goods/goods1.png?w=160 160w, /imgs/goods/goods1.png?w=320 320w, /imgs/goods/goods1.png?w=480 480w, /imgs/goods/goods1.png?w=640 640w, /imgs/goods/goods1.png?w=960 960w'],
    ['https://img.example/a.png?v=2', 'https://img.example/a.png?v=2&w=160 160w, https://img.example/a.png?v=2&w=320 320w, https://img.example/a.png?v=2&w=480 480w, https://img.example/a.png?v=2&w=640 640w, https://img.example/a.png?v=2&w=960 960w'],
    ['data:image/png;base64,AAA', undefined],
    ['', undefined],
  ])('srcset of %s', (url, expected) => {
    // An address that already has a query is extended with "&" instead of "?"; inline and empty
    // addresses get no srcset.
    expect(srcsetOf(url)).toBe(expected)
  })

  it('sizes a picture by layout units in the phone column', () => {
    expect(sizesOf(750)).toBe('(min-width: 480px) 480px, 100vw')
    // 340 × 480 / 750 = 217.6, rounded to 218; 340 / 7.5 gives 45.33.
    expect(sizesOf(340)).toBe('(min-width: 480px) 218px, 45.33vw')
  })
})
