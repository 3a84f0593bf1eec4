import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHost } from '../host'
import { fakeHost } from '../host/fake'
import { earlyPlan, startEarly } from './early'
import { $http, setTransport } from './http'
import { dropAhead } from './wire'
import { host } from '../host'
import { createAppStore } from './store'
import { init } from '.'
import { FIRST_FILES_ID } from './first-files'

const plan = (o: { token?: string; front?: unknown; hash?: string }) =>
  earlyPlan({ token: o.token ?? '', front: o.front ?? '', hash: o.hash ?? '', version: '0.0.27' })
const keys = (reqs: [string, unknown?][]) => reqs.map(([k]) => k)

describe('what the start-up script sends ahead', () => {
  it.each([
    ['signed out, home tab: start-up only; the mall face', {}, [], 'mall', 'mall'],
    ['loan face: the first card’s labels, recommendation and list, and the user', { token: 't', front: 1 }, ['lanhe.language', 'lanhe.recommend', 'lanhe.product', 'user.info'], 'loan', null],
    ['front "3" as text is the loan face', { token: 't', front: '3', hash: '#/pages/index/index' }, ['lanhe.language', 'lanhe.recommend', 'lanhe.product', 'user.info'], 'loan', null],
    ['assessment face: no product list', { token: 't', front: 2 }, ['lanhe.language', 'lanhe.recommend', 'user.info'], 'assess', null],
    ['signed in on the mall face: the recommendation only', { token: 't', front: 0 }, ['lanhe.recommend'], 'mall', 'mall'],
    ['a page opened by its address: nothing of the home tab; its sub-package', { token: 't', front: 1, hash: '#/pages/lanhe/apply?pid=1&type=1' }, [], null, 'pages/lanhe'],
    ['a tab of the main package opened by its address: nothing of the home tab', { token: 't', front: 1, hash: '#/pages/index/product' }, [], null, null],
  ])('%s', (_name, o, together, face, screen) => {
    const p = plan(o)
    expect(p.startup).toEqual([['common.init', { version: '0.0.27' }], ['common.template'], ['lanhe.info'], ['lanhe.vipopen']])
    expect(keys(p.together)).toEqual(together)
    expect(p.face).toBe(face)
    expect(p.screen).toBe(screen)
  })
})

describe('the answers sent ahead', () => {
  const sent: string[] = []
  const realFetch = globalThis.fetch
  beforeEach(() => {
    sent.length = 0
    setHost(fakeHost({ storage: { token: 'tok', front: 1 } }).host)
    setTransport(null)
    localStorage.setItem('token', JSON.stringify('tok'))
    localStorage.setItem('front', '1')
    globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
      const key = String(url).split('/addons/quarro/')[1]
      sent.push(key)
      const data = key === 'common/template' ? { home: [{ type: 'banner', content: { list: [{ image: '/imgs/banner/banner1.png' }] } }] }
        : key === 'lanhe/vipopen' ? 1 : {}
      return new Response(JSON.stringify({ code: key === 'lanhe/info' ? 0 : 1, msg: '', data }))
    }) as unknown as typeof fetch
  })
  afterEach(() => {
    globalThis.fetch = realFetch
    localStorage.clear()
    document.head.innerHTML = ''
  })
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('go out together and are taken by $http once; a new start asks afresh', async () => {
    startEarly('0.0.27')
    // Start-up's four leave at once: lanhe.info failing does not hold back lanhe.vipopen.
    expect(sent.sort()).toEqual(['common/init', 'common/template', 'lanhe/info', 'lanhe/language', 'lanhe/product', 'lanhe/recommend', 'lanhe/vipopen', 'user/info'])
    await settle()
    for (const key of ['common.init', 'lanhe.product', 'common.template']) await $http(key, key === 'common.init' ? { version: '0.0.27' } : undefined)
    expect(sent).toHaveLength(8)
    await $http('lanhe.product')
    expect(sent).toHaveLength(9)
    // Start-up stopped at lanhe.info: the retry's start must not be handed the old failure.
    dropAhead()
    expect((await $http('lanhe.info')).code).toBe(0)
    await $http('lanhe.vipopen')
    expect(sent.slice(9)).toEqual(['lanhe/info', 'lanhe/vipopen'])
  })

  it('start-up still stops at a failed step: an answer after it, already in, is not committed', async () => {
    const store = createAppStore()
    startEarly('0.0.27')
    await settle()
    expect(await init(store)).toBe('stopped')
    expect(sent.filter((k) => k === 'lanhe/info')).toHaveLength(1)
    // lanhe.vipopen answered 1 ahead of its turn; start-up never reached it.
    expect(host().storage.get('vipopen')).toBeFalsy()
  })

  it('the loan face’s head picture is asked for at once; the mall face’s first picture once the template is in', async () => {
    startEarly('0.0.27')
    expect([...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))).toEqual([expect.stringMatching(/\/appimg\/index\/bj\.png$/)])
    document.head.innerHTML = ''
    localStorage.removeItem('token')
    startEarly('0.0.27')
    await settle()
    const head = document.head.querySelector('link[rel="preload"][as="image"]')
    expect(head?.getAttribute('imagesrcset')).toMatch(/banner1\.png\?w=160 160w/)
    expect(head?.getAttribute('fetchpriority')).toBe('high')
  })

  it('fetches the first screen’s code the build lists, without running it', () => {
    localStorage.removeItem('token')
    const list = document.createElement('script')
    list.type = 'application/json'
    list.id = FIRST_FILES_ID
    list.textContent = JSON.stringify({ mall: ['/assets/mall-a.js', '/assets/mall-a.css'], 'pages/lanhe': ['/assets/pages-lanhe-b.js'] })
    document.head.appendChild(list)
    startEarly('0.0.27')
    const links = [...document.head.querySelectorAll('link[fetchpriority="low"]')].map((l) => `${l.getAttribute('rel')} ${l.getAttribute('href')}`)
    expect(links).toEqual(['modulepreload /assets/mall-a.js', 'preload /assets/mall-a.css'])
  })
})
