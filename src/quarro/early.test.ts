import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHost } from '../host'
import { fakeHost } from '../host/fake'
import { rawHttp } from '../test/mount-page'
import { earlyPlan, startEarly } from './early'
import { $http, setTransport } from './http'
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
    expect(p.chain).toEqual([['common.init', { version: '0.0.27' }], ['common.template'], ['lanhe.info'], ['lanhe.vipopen']])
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
      const data = key === 'common/template' ? { home: [{ type: 'banner', content: { list: [{ image: '/imgs/banner/banner1.png' }] } }] } : {}
      return new Response(JSON.stringify({ code: key === 'lanhe/info' ? 0 : 1, msg: '', data }))
    }) as unknown as typeof fetch
  })
  afterEach(() => {
    globalThis.fetch = realFetch
    localStorage.clear()
    document.head.innerHTML = ''
  })
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('are taken by $http once, and start-up’s chain stops at a failed step as start-up does', async () => {
    startEarly('0.0.27')
    await settle()
    // lanhe.info answers code 0: lanhe.vipopen is not asked for.
    expect(sent.sort()).toEqual(['common/init', 'common/template', 'lanhe/info', 'lanhe/language', 'lanhe/product', 'lanhe/recommend', 'user/info'])
    for (const key of ['common.init', 'lanhe.product', 'common.template']) await rawHttp(key, key === 'common.init' ? { version: '0.0.27' } : undefined)
    expect(sent).toHaveLength(7)
    await $http('lanhe.product')
    expect(sent).toHaveLength(8)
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
