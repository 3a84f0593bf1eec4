/*
 * Tests what start-up does before the app itself runs: which requests, pictures and code files it
 * asks for ahead, given the token, `front` and the address. `earlyPlan` is checked by a table as a
 * pure function. `startEarly` is then run against a mocked `fetch` and a head filled like a served
 * page, and its effects are read from the request list and the link elements. The answers must
 * later be taken by `$http`, so both sides share the page answers, which are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHost } from '../host'
import { fakeHost } from '../host/fake'
import { HEAD_CAROUSEL_UNITS, earlyPlan, startEarly } from './early'
import { resetPageAnswers, takeFromPage } from './wire'
import { pictureOf, sizesOf } from '../components/picture'
import { imgUrl } from './config'
import { splashWaitsForFace } from './splash'
import { START_ANSWERS_ID } from '../../shared/start-page'
import { $http, setTransport } from './http'
import { FIRST_FILES_ID } from './first-files'

/**
 * Fills in the signed-out defaults, so each table row names just what differs from them.
 */
const plan = (o: { token?: string; front?: unknown; hash?: string }) =>
  earlyPlan({ token: o.token ?? '', front: o.front ?? '', hash: o.hash ?? '' })
const keys = (reqs: [string, unknown?][]) => reqs.map(([k]) => k)

describe('what the start-up script sends ahead', () => {
  // The columns after the input are the requests in order, the face, and the screen whose code is
  // fetched. An address outside the home tab gives no face and no requests; its screen is the
  // sub-package, or null for a page of the main package.
  it.each([
    ['signed out, home tab: nothing (start-up’s answers come with the page); the mall face', {}, [], 'mall', 'mall'],
    ['loan face: the first card’s labels, recommendation and list, and the user', { token: 't', front: 1 }, ['lanhe.language', 'lanhe.recommend', 'lanhe.product', 'user.info'], 'loan', null],
    ['front "3" as text is the loan face', { token: 't', front: '3', hash: '#/pages/index/index' }, ['lanhe.language', 'lanhe.recommend', 'lanhe.product', 'user.info'], 'loan', null],
    ['assessment face: no product list', { token: 't', front: 2 }, ['lanhe.language', 'lanhe.recommend', 'user.info'], 'assess', null],
    ['signed in on the mall face: the recommendation only', { token: 't', front: 0 }, ['lanhe.recommend'], 'mall', 'mall'],
    ['a page opened by its address: nothing of the home tab; its sub-package', { token: 't', front: 1, hash: '#/pages/lanhe/apply?pid=1&type=1' }, [], null, 'pages/lanhe'],
    ['a tab of the main package opened by its address: nothing of the home tab', { token: 't', front: 1, hash: '#/pages/index/product' }, [], null, null],
  ])('%s', (_name, o, together, face, screen) => {
    const p = plan(o)
    expect(keys(p.together)).toEqual(together)
    expect(p.face).toBe(face)
    expect(p.screen).toBe(screen)
  })
})

describe('the answers sent ahead', () => {
  const sent: string[] = []
  const realFetch = globalThis.fetch
  beforeEach(() => {
    // Emptied in place because the array is a constant shared by the `fetch` mock and the tests.
    sent.length = 0
    setHost(fakeHost({ storage: { token: 'tok', front: 1 } }).host)
    setTransport(null)
    // The sign-in is set twice: `startEarly` goes by localStorage, where values are JSON text,
    // while the app code reads the fake host's storage.
    localStorage.setItem('token', JSON.stringify('tok'))
    localStorage.setItem('front', '1')
    globalThis.fetch = vi.fn(async (url: string | URL | Request) => {
      const key = String(url).split('/addons/quarro/')[1]
      sent.push(key)
      // A new `Response` for each request, since a response body can be read just once.
      return new Response(JSON.stringify({ code: 1, msg: '', data: {} }))
    }) as unknown as typeof fetch
  })
  afterEach(() => {
    globalThis.fetch = realFetch
    localStorage.clear()
    document.head.innerHTML = ''
    resetPageAnswers()
  })
  // A zero timeout runs after the pending promise callbacks, so the mocked answers have arrived by
  // then.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('are the user’s own first requests, taken by $http once; start-up’s are not among them', async () => {
    startEarly()
    await settle()
    // Sorted because the order of sending is not part of this check. The names have slashes, as
    // they are cut from the request addresses.
    expect(sent.sort()).toEqual(['lanhe/language', 'lanhe/product', 'lanhe/recommend', 'user/info'])
    for (const key of ['lanhe.product', 'user.info'] as const) await $http(key)
    // Still four: these two calls took the early answers and sent nothing. Asking for the product
    // list again below makes five, so an early answer serves one call and cannot go stale.
    expect(sent).toHaveLength(4)
    await $http('lanhe.product')
    expect(sent).toHaveLength(5)
  })

  const images = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')]
  /** The page as the server writes it, carrying a template whose head shows `image`. */
  function servedWithHead(image: string) {
    // Drops what an earlier page left, as the splash test builds two pages within one test.
    resetPageAnswers()
    const el = document.createElement('script')
    el.type = 'application/json'
    el.id = START_ANSWERS_ID
    el.textContent = JSON.stringify({ 'common.template': { code: 1, msg: '', data: { home: [{ type: 'banner', content: { list: [{ image }] } }] } } })
    document.head.appendChild(el)
  }

  it('asks for the loan face’s head picture at once, never the mall face’s', () => {
    servedWithHead('/imgs/banner/banner1.png')
    startEarly()
    // The template does carry a banner, yet the single preload is the loan face's own picture.
    expect(images().map((l) => l.getAttribute('href'))).toEqual([expect.stringMatching(/\/appimg\/index\/bj\.png$/)])
    expect(images()[0].getAttribute('fetchpriority')).toBe('high')
  })

  it('on the mall face, asks for the head picture of the page’s template with the carousel’s candidates, asking nothing', async () => {
    // `front` stays 1 in localStorage, so a missing token alone is enough to give the mall face.
    localStorage.removeItem('token')
    servedWithHead('/imgs/banner/banner1.png')
    startEarly()
    await settle()
    expect(sent).toEqual([])
    expect(images()).toHaveLength(1)
    expect(images()[0].getAttribute('imagesrcset')).toMatch(/banner1\.png\?w=160 160w/)
    // Candidates and sizes must match the carousel's, or the browser could pick another width
    // there and download the picture twice.
    expect(images()[0].getAttribute('imagesizes')).toBe(sizesOf(HEAD_CAROUSEL_UNITS))
    // The page is left for $http: the template is still there to take.
    expect(takeFromPage('common.template')?.code).toBe(1)
  })

  it('once the first frame is painted, draws the mall face’s head on the splash with the carousel’s picture; the loan face draws none', () => {
    const splash = () => document.getElementById('splash')
    const cases = [
      { token: '', head: true },
      { token: 'tok', head: false },
    ]
    for (const c of cases) {
      // A new splash for each round, so a head drawn in the first cannot be found in the second.
      document.body.innerHTML = '<div id="splash">加载中...</div>'
      if (c.token) localStorage.setItem('token', JSON.stringify(c.token))
      else localStorage.removeItem('token')
      servedWithHead('/imgs/banner/banner1.png')
      const early = startEarly()
      // Nothing is added before the first frame: it would hold back the first paint.
      expect(splash()!.querySelector('img')).toBeNull()
      early.painted()
      const img = splash()!.querySelector('img')
      // The message names the round, since a bare true or false would not tell which of the two
      // failed.
      expect(!!img, `signed ${c.token ? 'in' : 'out'}`).toBe(c.head)
      // Expected true and then false, so the signed-in round must also clear what the round before
      // it set.
      expect(splashWaitsForFace()).toBe(c.head)
      if (img) {
        const carousel = pictureOf(imgUrl('/imgs/banner/banner1.png'), HEAD_CAROUSEL_UNITS)
        // Equal source, candidates and sizes let the carousel reuse the picture already loaded for
        // the splash.
        expect({ src: img.getAttribute('src'), srcset: img.getAttribute('srcset'), sizes: img.getAttribute('sizes') }).toEqual(carousel)
      }
      // Removes the first round's script, so the second page does not hold two elements with the
      // same id.
      document.head.innerHTML = ''
    }
    document.body.innerHTML = ''
  })

  it('on the mall face of a page without answers (a native shell), asks for no picture', async () => {
    localStorage.removeItem('token')
    // With no answers script in the head there is no template to name a picture, and a guessed one
    // would waste a download.
    resetPageAnswers()
    startEarly()
    await settle()
    expect(images()).toEqual([])
  })

  it('fetches the first screen’s code the build lists, without running it', () => {
    localStorage.removeItem('token')
    const list = document.createElement('script')
    list.type = 'application/json'
    list.id = FIRST_FILES_ID
    list.textContent = JSON.stringify({ mall: ['/assets/mall-a.js', '/assets/mall-a.css'], 'pages/lanhe': ['/assets/pages-lanhe-b.js'] })
    document.head.appendChild(list)
    startEarly()
    const links = [...document.head.querySelectorAll('link[fetchpriority="low"]')].map((l) => `${l.getAttribute('rel')} ${l.getAttribute('href')}`)
    // Just the files under `mall` are linked, not those of `pages/lanhe`. Scripts use
    // `modulepreload` and styles `preload`, which fetch without running or applying; low priority
    // keeps them behind more urgent downloads.
    expect(links).toEqual(['modulepreload /assets/mall-a.js', 'preload /assets/mall-a.css'])
  })
})
