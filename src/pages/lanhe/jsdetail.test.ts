/*
 * Checks the page that hosts a partner's site in a frame: counting the application, placing the
 * frame, handing package links to the external browser and ignoring navigations it should not
 * follow. The open helper mounts the page with defaults that each test overrides, and it records
 * the child web views the page creates. Tests then drive a view through reportNavigation or window
 * messages and compare its url with the recorded host calls. Timers are faked, so the delay before
 * interception can be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { host } from '../../host'
import type { ChildWebView } from '../../host/webview'
import { flushPromises, mountPage, okEnv } from '../../test/mount-page'
import JsDetail from './jsdetail.vue'
import { WAITING_TEXT, frameTop, isPackageLink } from './jsdetail'

/**
 * The user agent decides the platform, and only Android intercepts package links.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const PARTNER = 'https://partner.example/loan/apply'


describe('the package-link pattern', () => {
  it.each<[string, string, boolean]>([
    ['a package file', 'https://partner.example/app/demo.apk', true],
    ['a package file with a query', 'https://partner.example/app/demo.apk?v=2&ch=lanhe', true],
    ['a folder named apk', 'https://partner.example/apk/index.html', true],
    ['the letters only in a query value', 'https://partner.example/go?from=apkstore', true],
    ['any character before the letters', 'https://partner.example/xapk', true],
    ['capitals only', 'https://partner.example/APP/DEMO.APK', false],
    ['the letters as the first characters', 'apk', false],
    ['the letters at the start and nowhere else', 'apk.html', false],
    ['a page without the letters', 'https://partner.example/loan/apply', false],
    ['another download', 'https://partner.example/app/demo.ipa', false],
  ])('%s: %s → %s', (_name, url, caught) => {
    // The dot before apk in the pattern is unescaped and matches any character. So "=apkstore" and
    // "/xapk" are caught, while "apk.html" has nothing in front of the letters and is not.
    expect(isPackageLink(url)).toBe(caught)
  })
})

describe('partner page host', () => {
  let views: ChildWebView[]
  // Only the two timeout functions are faked; promises and other timers keep running, so mounting
  // and flushing still work.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }); views = [] })
  afterEach(() => { vi.useRealTimers() })

  const open = (opts: { userAgent?: string; query?: Record<string, unknown>; front?: number; answer?: any } = {}) => mountPage(JsDetail, {
    path: '/pages/lanhe/jsdetail',
    query: opts.query ?? { url: PARTNER, id: 7, name: '禾苗速贷' },
    userAgent: opts.userAgent ?? ANDROID,
    storage: { token: 't', front: opts.front ?? 1 },
    answers: { 'lanhe.LanheApply': opts.answer ?? okEnv(null) },
    // The wrapper still builds the view with the host's own factory and merely keeps a reference,
    // so the page under test behaves as usual.
    prepare: () => {
      const make = host().createChildWebView
      host().createChildWebView = (o) => { const v = make(o); views.push(v); return v }
    },
  })

  it('counts one application with type 1, titles the page and loads the partner in a sandboxed frame under the title bar', async () => {
    const { sent, entry, wrapper } = await open()
    // The id 7 from the query is sent as the string '7'. Filtering by key keeps other requests
    // from affecting the count.
    expect(sent.filter((s) => s.key === 'lanhe.LanheApply')).toEqual([{ key: 'lanhe.LanheApply', data: { id: '7', type: 1 } }])
    expect(entry.hooks.bar.title).toBe('禾苗速贷')
    expect(views).toHaveLength(1)
    expect(views[0]).toMatchObject({ id: 'custom-webview', top: 44, url: PARTNER })
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe(PARTNER)
    // Without this permission the framed site cannot navigate the top window and so replace the
    // app around it.
    expect(frame.attributes('sandbox')).not.toMatch(/allow-top-navigation/)
    expect(wrapper.find('.lanhe-jsdetail__box').exists()).toBe(true)
  })

  it('keeps the frame 44 pixels below the status bar', () => {
    // The bar's 44 pixels are added to the status bar's height: 0 + 44 = 44 and 24 + 44 = 68.
    expect(frameTop(0)).toBe(44)
    expect(frameTop(24)).toBe(68)
  })

  it('shows the partner page even when the application is not counted, and in every face', async () => {
    // A refused application and a front of 0 are combined here: the frame must load all the same,
    // and only the box around it is missing.
    const { wrapper } = await open({ answer: { code: 0, msg: '请先登录', data: null }, front: 0 })
    expect(wrapper.get('iframe').attributes('src')).toBe(PARTNER)
    expect(wrapper.find('.lanhe-jsdetail__box').exists()).toBe(false)
  })

  it('on Android hands a package link to the external browser one second after ready, not before', async () => {
    const { calls } = await open()
    const view = views[0]
    const apk = 'https://partner.example/app/demo.apk?v=2'

    // One millisecond short of RULE_DELAY_MS the rule is not active yet, so the link is followed
    // inside the frame like any other.
    vi.advanceTimersByTime(999)
    expect(view.reportNavigation(apk)).toBe(false)
    expect(view.url).toBe(apk)
    expect(calls.some((c) => c.name === 'openURL')).toBe(false)

    // The view goes back to the partner page first, so that the next check can show the url
    // staying where it was.
    view.loadURL(PARTNER)
    vi.advanceTimersByTime(1)
    // True means the navigation was taken over: the package address goes to openURL and the frame
    // does not move.
    expect(view.reportNavigation(apk)).toBe(true)
    expect(view.url).toBe(PARTNER)
    const names = calls.map((c) => c.name)
    expect(calls.find((c) => c.name === 'showLoading')?.args).toEqual([WAITING_TEXT])
    expect(calls.find((c) => c.name === 'openURL')?.args).toEqual([apk])
    // The waiting text has to be up before the browser is asked to open the file.
    expect(names.indexOf('showLoading')).toBeLessThan(names.indexOf('openURL'))

    // An ordinary page still loads in the frame once the rule is active.
    expect(view.reportNavigation('https://partner.example/loan/step2')).toBe(false)
    expect(view.url).toBe('https://partner.example/loan/step2')
  })

  it('intercepts nothing on other platforms', async () => {
    for (const ua of [IPHONE, 'Mozilla/5.0 (X11; Linux x86_64)']) {
      // beforeEach runs once per test and not per loop pass, so the list is emptied here to make
      // views[0] the view of the current platform.
      views = []
      const { calls } = await open({ userAgent: ua })
      // Five seconds is well past the one-second delay, so a rule that was merely late would show.
      vi.advanceTimersByTime(5000)
      expect(views[0].reportNavigation('https://partner.example/app/demo.apk')).toBe(false)
      expect(calls.some((c) => c.name === 'openURL' || c.name === 'showLoading')).toBe(false)
    }
  })

  // The three queries lack an address or carry a scheme other than http(s); the application is
  // counted before or apart from that decision.
  it.each([[{ id: 3 }], [{ id: 3, url: 'javascript:alert(1)' }], [{ id: 3, url: 'file:///etc/passwd' }]])(
    'opened with %j it loads nothing, says so, and still counts the opening', async (query) => {
      const { wrapper, sent } = await open({ query })
      expect(wrapper.find('iframe').exists()).toBe(false)
      expect(wrapper.text()).toContain('暂时无法打开该机构页面')
      expect(sent.filter((s) => s.key === 'lanhe.LanheApply')).toHaveLength(1)
    })

  it('takes only navigations reported by its own frame', async () => {
    const { wrapper } = await open()
    const frame = wrapper.get('iframe').element as HTMLIFrameElement
    // The address is acceptable here but the sender is the page's own window, so the message must
    // be ignored.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'lanhe:navigate', url: 'https://elsewhere.example/' }, source: window }))
    // Now the sender is right and the scheme is wrong; both conditions have to hold.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'lanhe:navigate', url: 'javascript:alert(1)' }, source: frame.contentWindow }))
    await flushPromises()
    expect(views[0].url).toBe(PARTNER)
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'lanhe:navigate', url: 'https://partner.example/next' }, source: frame.contentWindow }))
    expect(views[0].url).toBe('https://partner.example/next')
  })
})
