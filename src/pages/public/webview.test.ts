/*
 * Checks that drawsOwnHeader compares origins: path and query don't matter, a different port does,
 * and text that can't be parsed as a URL gives false.
 */
import { describe, expect, it } from 'vitest'
import { drawsOwnHeader } from './webview'

describe('the web page host', () => {
  it.each([
    ['http://127.0.0.1:8080/demo/cashier?order=vip_1', true],
    ['http://127.0.0.1:8080/anything', true],
    ['http://127.0.0.1:9999/demo/cashier', false],
    ['https://pay.example.com/cashier', false],
    ['not an address', false],
  ])('%s draws its own header: %s', (url, own) => {
    expect(drawsOwnHeader(url, 'http://127.0.0.1:8080')).toBe(own)
  })
})
