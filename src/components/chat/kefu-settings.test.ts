/*
 * Pins the addresses that the chat settings helpers build, mostly by comparing whole strings, so a
 * changed field order, scheme or encoding fails a named row. Three settings objects are built once
 * and shared by the tables: a TLS host, a clear-text host and a loopback host. Combined with an
 * app origin, they decide whether a token field is filled or left empty. The helpers are pure, so
 * nothing is mocked and the tests can run in any order.
 */
import { describe, it, expect } from 'vitest'
import {
  apiAddress, emojiAddress, initializeAddress, listAddress, pictureAddress, resourceAddress, settingsFrom, socketAddress, soundAddress, tokenAllowed,
} from './kefu-settings'

const APP = 'https://app.example.com'
/**
 * Port 8443 serves the HTTP addresses; the socket address drops it and takes websocket_port, hence
 * 9501 or 443 in the socket rows.
 */
const tls = settingsFrom('https://chat.example.com:8443')
/**
 * This host differs from the one in APP, so its clear-text addresses lose the token unless a row
 * passes this host as the app origin.
 */
const plain = settingsFrom('http://chat.example.com:8080')
const local = settingsFrom('http://127.0.0.1:8111')

describe('chat settings from the build setting', () => {
  it.each([
    ['https://chat.example.com:8443', 'chat.example.com:8443', true],
    ['http://127.0.0.1:8111/', '127.0.0.1:8111', false],
    ['chat.example.com', 'chat.example.com', true],
  ])('%s gives host %s, https %s', (base, host, https) => {
    // toMatchObject leaves the expression field unchecked, since settingsFrom also fills in the
    // default emoji set.
    expect(settingsFrom(base)).toMatchObject({ baseURL: host, https_switch: https })
  })
})

describe('the socket address', () => {
  it.each([
    ['wss with a port on baseURL and no tokens', tls, { wss_switch: '1', websocket_port: 9501 }, {}, APP,
      'wss://chat.example.com:9501/?modulename=index&token=&kefu_tourists_token='],
    ['ws when the switch is off; both tokens', local, { wss_switch: 0, websocket_port: 8111 }, { kefu_token: 'k1', kefu_tourists_token: 'v1' }, APP,
      'ws://127.0.0.1:8111/?modulename=index&token=k1&kefu_tourists_token=v1'],
    ['a bar in a token becomes "~"', tls, { wss_switch: 1, websocket_port: 443 }, { kefu_token: 'a|b', kefu_tourists_token: '|x|' }, APP,
      'wss://chat.example.com:443/?modulename=index&token=a~b&kefu_tourists_token=~x~'],
    ['values are encoded', tls, { wss_switch: 1, websocket_port: '443' }, { kefu_token: 'a&b=c', kefu_tourists_token: 'v/1 2' }, APP,
      'wss://chat.example.com:443/?modulename=index&token=a%26b%3Dc&kefu_tourists_token=v%2F1%202'],
    ['plain ws to another host carries no chat token', plain, { wss_switch: 0, websocket_port: 9501 }, { kefu_token: 'k1', kefu_tourists_token: 'v1' }, APP,
      'ws://chat.example.com:9501/?modulename=index&token=&kefu_tourists_token=v1'],
    ['plain ws to the app\'s own host keeps it', plain, { wss_switch: 0, websocket_port: 9501 }, { kefu_token: 'k1' }, 'http://chat.example.com:8080',
      'ws://chat.example.com:9501/?modulename=index&token=k1&kefu_tourists_token='],
  ])('%s', (_name, s, config, tokens, app, want) => {
    // Bars are replaced before encoding: "a|b" becomes "a~b", which encodeURIComponent leaves
    // alone, while the reverse order would give "a%7Cb". The own-host row keeps k1 although the
    // ports are 9501 and 8080, because host names are compared without ports.
    expect(socketAddress(s, config, tokens, app)).toBe(want)
  })
})

describe('HTTP addresses of the chat service', () => {
  it('initialises over the switch\'s scheme with every field encoded', () => {
    expect(initializeAddress(tls, { token: 't&1', kefu_tourists_token: '', fixed_csr: '2' }))
      .toBe('https://chat.example.com:8443/addons/kefu/index/initialize?modulename=index&token=t%261&kefu_tourists_token=&fixed_csr=2')
    expect(initializeAddress(plain, { token: '', kefu_tourists_token: 'v', fixed_csr: '' })).toMatch(/^http:\/\/chat\.example\.com:8080\/addons\/kefu\/index\/initialize\?/)
  })

  it('takes static files from __CDN__ when set, emoji always from the chat host', () => {
    expect(soundAddress(tls, '')).toBe('https://chat.example.com:8443/assets/addons/kefu/audio/message_prompt.wav')
    // The CDN's trailing slash is stripped, otherwise the path would start with a double slash.
    expect(soundAddress(tls, 'https://cdn.example.com/')).toBe('https://cdn.example.com/assets/addons/kefu/audio/message_prompt.wav')
    expect(resourceAddress(tls, 'https://cdn.example.com', '/img/more.png')).toBe('https://cdn.example.com/assets/addons/kefu/img/more.png')
    expect(emojiAddress(tls, '/emoji/01.png')).toBe('https://chat.example.com:8443/assets/addons/kefu/img/emoji/01.png')
  })

  it.each([
    ['/addons/kefu/index/goods', 'https://chat.example.com:8443/addons/kefu/index/goods'],
    ['addons/kefu/index/orders', 'https://chat.example.com:8443/addons/kefu/index/orders'],
    ['HTTPS://shop.example.com/list', 'HTTPS://shop.example.com/list'],
  ])('a list address %s is %s', (api, want) => {
    expect(apiAddress(tls, api)).toBe(want)
  })

  it.each([
    [tls, '/addons/kefu/index/goods', 'https://chat.example.com:8443/addons/kefu/index/goods?token=t%7C1'],
    [tls, 'https://chat.example.com:8443/list?x=1', 'https://chat.example.com:8443/list?x=1&token=t%7C1'],
    [tls, 'https://shop.example.com/list', 'https://shop.example.com/list?token='],
    [plain, '/list', 'http://chat.example.com:8080/list?token='],
    [local, '/list', 'http://127.0.0.1:8111/list?token=t%7C1'],
  ])('a list on %o at %s gets the token only on the chat host, where it may go', (s, api, want) => {
    // Here the host comparison includes the port, and tokenAllowed must agree too: "/list" on the
    // plain host matches but is refused as clear text. A bar is percent-encoded in this address,
    // not turned into "~".
    expect(listAddress(s, api, 't|1', APP)).toBe(want)
  })
})

describe('where the token may travel', () => {
  it.each([
    ['https://a.example.com/x', true],
    ['wss://a.example.com/x', true],
    ['http://app.example.com/x', true],
    ['ws://app.example.com:9501/', true],
    ['http://localhost:8080/', true],
    ['ws://127.0.0.1:1/', true],
    ['http://evil.example.com/', false],
    ['ws://10.0.0.2:80/', false],
    ['javascript:alert(1)', false],
  ])('%s: %s', (url, want) => {
    // The origin is clear-text HTTP on purpose, differing from APP, so the http and ws rows pass
    // by host name alone.
    expect(tokenAllowed(url, 'http://app.example.com')).toBe(want)
  })
})

describe('picture addresses', () => {
  it.each([
    ['https://x.example.com/a.png', 'https://x.example.com/a.png'],
    ['/files/0123456789abcdef0123456789abcdef.png', '/files/0123456789abcdef0123456789abcdef.png'],
    ['/imgs/goods/1.png', 'https://chat.example.com:8443/imgs/goods/1.png'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//evil.example.com/a.png', ''],
  ])('%s shows as %o', (url, want) => {
    // Paths under "/files/" stay relative, while other single-slash paths get the chat host. An
    // empty string means no picture may be shown.
    expect(pictureAddress(tls, url)).toBe(want)
  })
})
