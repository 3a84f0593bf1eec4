/*
 * Drives `$http` and `prefetch` against a fake host and a scripted backend, and looks at what was
 * sent, what came back and what the user was shown. Cases about the wire replace the global
 * `fetch`, so the real encoding and envelope checks run; cases about overlap and timing replace
 * the transport, which sits above all that. The fake host records toasts and counts open loading
 * indicators.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { setHost } from '../host'
import { fakeHost } from '../host/fake'
import { rawHttp } from '../test/mount-page'
import { $http, encodeData, isNetworkFailure, prefetch, refusalText, setTransport, setUnauthorizedHandler, NETWORK_FAILURE_MSG } from './http'

let fake: ReturnType<typeof fakeHost>
const realFetch = globalThis.fetch

beforeEach(() => {
  fake = fakeHost({ storage: { token: 'tok' } })
  setHost(fake.host)
  // The transport is module state: one scripted by an earlier case would keep requests from ever
  // reaching the stubbed `fetch`.
  setTransport(null)
})
afterEach(() => { globalThis.fetch = realFetch })

/**
 * Takes a function, not a finished `Response`, because a response body can be read only once and
 * each call needs its own.
 */
function answer(res: () => Promise<Response>) {
  globalThis.fetch = vi.fn(res) as unknown as typeof fetch
}

describe('what goes on the wire', () => {
  it('posts the data record as JSON to {API_URL}{group}/{action} with the token header', async () => {
    answer(async () => new Response(JSON.stringify({ code: 1, msg: 'ok', data: { a: 1 } }), { status: 200 }))
    const res = await rawHttp('lanhe.productInfo', { pid: 3, ids: [1, 2], skip: undefined })
    expect(res).toEqual({ code: 1, msg: 'ok', data: { a: 1 } })
    const [url, init] = (globalThis.fetch as unknown as ReturnType<typeof vi.fn>).mock.calls[0]
    expect(url).toMatch(/\/addons\/quarro\/lanhe\/productInfo$/)
    expect(init.method).toBe('POST')
    expect(init.headers.token).toBe('tok')
    // The list travels as the text `1,2`, the undefined field is dropped, and the number 3 stays a
    // number.
    expect(JSON.parse(init.body)).toEqual({ pid: 3, ids: '1,2' })
  })
  it('sends no token header while signed out', async () => {
    fake.host.storage.remove('token')
    answer(async () => new Response(JSON.stringify({ code: 1, msg: '', data: null })))
    await $http('common.init')
    const init = (globalThis.fetch as unknown as ReturnType<typeof vi.fn>).mock.calls[0][1]
    expect(init.headers.token).toBeUndefined()
  })
  it('joins lists with commas and leaves empty values out', () => {
    // Only null goes here; 0 and the empty text are values and stay.
    expect(encodeData({ a: [1, 'b'], b: null, c: 0, d: '' })).toEqual({ a: '1,b', c: 0, d: '' })
  })
})

describe('failures become a code 0 envelope and one toast', () => {
  // The 500 row carries a body with code 1, so the status has to decide before the body is
  // believed.
  it.each([
    ['a network error', async () => { throw new TypeError('Failed to fetch') }],
    ['a 500 status', async () => new Response('{"code":1}', { status: 500 })],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['JSON that is not an envelope', async () => new Response('[1,2]', { status: 200 })],
    ['an envelope without a code', async () => new Response('{"msg":"x"}', { status: 200 })],
  ])('%s', async (_name, res) => {
    answer(res)
    const out = await $http('lanhe.info', {}, '加载中...')
    expect(out).toEqual({ code: 0, msg: NETWORK_FAILURE_MSG, data: null, network: true })
    expect(fake.toasts).toEqual([NETWORK_FAILURE_MSG])
    expect(fake.loadingOpen()).toBe(0)
    // Told once: the caller has nothing left to show.
    expect(refusalText(out)).toBe('')
  })

  it('marks only a failure on the way: a refusal in the same words stays the backend\'s', async () => {
    // The scripted answer even carries the `network` mark, and must still count as a refusal: the
    // mark means something only when `$http` sets it itself.
    answer(async () => new Response(JSON.stringify({ code: 0, msg: NETWORK_FAILURE_MSG, data: null, network: true as const }), { status: 200 }))
    const refused = await $http('lanhe.info')
    expect(isNetworkFailure(refused)).toBe(false)
    answer(async () => { throw new TypeError('Failed to fetch') })
    expect(isNetworkFailure(await $http('lanhe.info'))).toBe(true)
  })

  it('gives up after 60 s without an answer', async () => {
    vi.useFakeTimers()
    try {
      // This fetch never answers and rejects only when its signal aborts, so the case also proves
      // that a signal is passed along.
      globalThis.fetch = vi.fn((_url: string, init: RequestInit) => new Promise((_r, reject) => {
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })) as unknown as typeof fetch
      let out: unknown = null
      void $http('lanhe.info', {}, '加载中...').then((r) => { out = r })
      // One millisecond short of the limit nothing may have settled and the indicator is still
      // open; the next millisecond ends both.
      await vi.advanceTimersByTimeAsync(59999)
      expect(out).toBeNull()
      expect(fake.loadingOpen()).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(out).toEqual({ code: 0, msg: NETWORK_FAILURE_MSG, data: null, network: true })
      expect(fake.toasts).toEqual([NETWORK_FAILURE_MSG])
      expect(fake.loadingOpen()).toBe(0)
    } finally {
      // In `finally`, since a failed expectation would otherwise leave the later cases on fake
      // timers.
      vi.useRealTimers()
    }
  })

  it('a silent request fails the same way but leaves the telling to its caller', async () => {
    answer(async () => { throw new TypeError('Failed to fetch') })
    expect(await $http('user.logout', undefined, undefined, { silent: true })).toEqual({ code: 0, msg: NETWORK_FAILURE_MSG, data: null, network: true })
    expect(fake.toasts).toEqual([])
  })

  it('passes a failed answer through as it is, without a toast', async () => {
    answer(async () => new Response(JSON.stringify({ code: 0, msg: '参数错误', data: null })))
    const out = await $http('lanhe.info')
    expect(out).toEqual({ code: 0, msg: '参数错误', data: null })
    expect(fake.toasts).toEqual([])
    expect(refusalText(out)).toBe('参数错误')
  })

  it('an unknown token (401) signs the user out and the app goes on', async () => {
    const out = vi.fn()
    setUnauthorizedHandler(out)
    // The 401 is the envelope's code; the HTTP status is the default 200. The caller still gets
    // the envelope after the handler has run.
    answer(async () => new Response(JSON.stringify({ code: 401, msg: '请先登录', data: null })))
    expect((await $http('user.info')).code).toBe(401)
    expect(out).toHaveBeenCalledOnce()
  })

  it('refuses a malformed key without sending anything', async () => {
    answer(async () => new Response('{}'))
    // Code 0 alone would prove little, as the scripted `{}` has no code and would end as a failure
    // too; the untouched `fetch` is what shows that nothing was sent.
    expect((await rawHttp('../../admin')).code).toBe(0)
    expect(globalThis.fetch).not.toHaveBeenCalled()
  })
})

describe('the loading indicator is counted', () => {
  it('closes once, when the last of overlapping requests is done', async () => {
    const resolvers: ((v: unknown) => void)[] = []
    // Each request hangs until its resolver is called, and resolvers are kept in the order of
    // sending, so index 0 belongs to `a`.
    setTransport(() => new Promise((r) => resolvers.push(r as (v: unknown) => void)))
    const a = $http('lanhe.info', {}, '加载中...')
    const b = $http('lanhe.info', {}, '保存中...')
    expect(fake.loadingOpen()).toBe(2)
    resolvers[0]({ code: 1, msg: '', data: null })
    await a
    expect(fake.loadingOpen()).toBe(1)
    resolvers[1]({ code: 1, msg: '', data: null })
    await b
    expect(fake.loadingOpen()).toBe(0)
  })
})

describe('prefetch', () => {
  it('sends at once and lets the next $http of the same key and data take the answer, once', async () => {
    const sent: string[] = []
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    // Notes the request before waiting at the gate, so `sent` shows what left at once while no
    // answer has arrived yet.
    setTransport(async (key, data) => {
      sent.push(`${key} ${JSON.stringify(data ?? {})}`)
      await gate
      return { code: 1, msg: '', data: sent.length }
    })
    prefetch('lanhe.product')
    // The same key and data while the first is still untaken: nothing more is sent.
    prefetch('lanhe.product')
    prefetch('lanhe.recommend', { a: 1 })
    expect(sent).toEqual(['lanhe.product {}', 'lanhe.recommend {"a":1}'])
    release()
    // The data is 2, not 1, because `sent.length` is read after the gate opens, when both requests
    // are already noted.
    expect((await $http('lanhe.product')).data).toBe(2)
    // Other data is another request; a taken answer is not taken twice.
    await $http('lanhe.recommend', { a: 2 })
    await $http('lanhe.product')
    expect(sent).toEqual(['lanhe.product {}', 'lanhe.recommend {"a":1}', 'lanhe.recommend {"a":2}', 'lanhe.product {}'])
  })

  it('shows the failure toast only to the $http that takes a failed answer', async () => {
    // Null from the transport stands for a failure on the way. `prefetch` has nobody to tell, so
    // the toast waits for the `$http` that takes the answer.
    setTransport(async () => null)
    prefetch('lanhe.language')
    await Promise.resolve()
    expect(fake.toasts).toEqual([])
    expect(await $http('lanhe.language')).toEqual({ code: 0, msg: NETWORK_FAILURE_MSG, data: null, network: true })
    expect(fake.toasts).toEqual([NETWORK_FAILURE_MSG])
  })
})
