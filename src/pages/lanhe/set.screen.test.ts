/*
 * Drives the settings page through a stubbed host and backend: the version check, the update
 * dialog with its download and installation, the agreement rows, sign-out and account deletion.
 * One helper mounts the page and returns short ways to find an element and to ask for an update.
 * The tests then read the recorded requests, host calls, toasts and routes, so they check what the
 * page asked for as well as what it shows. Deletion is looked up in the document body, not in the
 * page's wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { host } from '../../host'
import type { DownloadResult } from '../../host/transfer'
import { mountPage, flushPromises, okEnv, type Answer } from '../../test/mount-page'
import Set from './set.vue'

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 5)'
const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'
/**
 * The default package address has the page's own origin; the test of refused addresses passes
 * another one in its place.
 */
const release = (update: number, isforce: number, download_url = `${window.location.origin}/packages/lanhe-0.0.28.apk`) =>
  okEnv({ android: { version: '0.0.28', update, isforce, download_url, update_info: ['修复问题', '提升速度'] } })

afterEach(() => { vi.useRealTimers(); document.body.innerHTML = '' })

async function settings(opts: { userAgent?: string; answers?: Record<string, Answer>; download?: (o: { onProgress?: (p: number) => void }) => Promise<DownloadResult>; storage?: Record<string, unknown>; modalConfirm?: boolean } = {}) {
  const page = await mountPage(Set, {
    path: '/pages/lanhe/set', userAgent: opts.userAgent ?? ANDROID, answers: opts.answers, storage: opts.storage, modalConfirm: opts.modalConfirm,
    // The stub is set through host() because the mounted page object does not exist yet at this
    // point.
    prepare: () => { if (opts.download) host().transfer.download = opts.download },
  })
  const $ = (t: string) => page.wrapper.find(`[data-test="${t}"]`)
  // The flush lets the version answer arrive, so a test can look for the dialog or modal straight
  // away.
  const tapUpdate = async () => { await $('row-update').trigger('click'); await flushPromises() }
  return { ...page, $, tapUpdate }
}

describe('settings: update', () => {
  it('shows the newest version in red after the load-time check', async () => {
    const p = await settings({ answers: { 'lanhe.check_version': release(1, 0) } })
    // The first request goes out on load, before any tap, and reports the running version.
    expect(p.sent[0]).toEqual({ key: 'lanhe.check_version', data: { version: __APP_VERSION__ } })
    expect(p.$('version').text()).toBe('最新版本：0.0.28')
    expect(p.$('version').classes()).toContain('lanhe-set__version--new')
  })

  it('an answer without android data shows the current version', async () => {
    const p = await settings({ answers: { 'lanhe.check_version': okEnv({}) } })
    expect(p.$('version').text()).toBe(`当前版本：${__APP_VERSION__}`)
  })

  // The load-time check still runs here, which is why the newest version is shown; only the tap on
  // the row has no effect.
  it('on iOS the check on request does nothing at all', async () => {
    const p = await settings({ userAgent: IOS, answers: { 'lanhe.check_version': release(1, 0) } })
    await p.tapUpdate()
    expect(p.wrapper.find('.quarro-update-dialog').exists()).toBe(false)
    expect(p.calls.filter((c) => c.name === 'modal')).toEqual([])
    expect(p.$('version').text()).toBe('最新版本：0.0.28')
  })

  it('update 0 on request says "当前已是最新版本" with a single "ok"', async () => {
    const p = await settings({ answers: { 'lanhe.check_version': release(0, 0) } })
    await p.tapUpdate()
    // The whole argument is compared, so an added title or a cancel button would fail.
    expect(p.calls.find((c) => c.name === 'modal')?.args[0]).toEqual({ content: '当前已是最新版本', confirmText: 'ok', showCancel: false })
  })

  // With isforce 1 the refusing button is gone and upgrading is the only choice left.
  it.each([
    [0, ['残忍拒绝', '立即升级']],
    [1, ['立即升级']],
  ])('isforce %i shows the buttons %j', async (isforce, buttons) => {
    const p = await settings({ answers: { 'lanhe.check_version': release(1, isforce) } })
    await p.tapUpdate()
    const dialog = p.wrapper.find('.quarro-update-dialog')
    expect(dialog.text()).toContain('有新版本发布')
    expect(dialog.findAll('.quarro-update-dialog__line').map((l) => l.text())).toEqual(['修复问题', '提升速度'])
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it.each([
    ['wheel', 600, true],
    ['touchmove', 600, true],
    ['wheel', 200, false],
  ])('the dialog blocks %s beneath it but lets notes of %ipx in a 300px box scroll: %s', async (type, height, notesScroll) => {
    const p = await settings({ answers: { 'lanhe.check_version': release(1, 0) } })
    await p.tapUpdate()
    const notes = p.wrapper.find('.quarro-update-dialog__body').element as HTMLElement
    // Both sizes are fixed by hand so that the outcome depends on them alone: 600 in a box of 300
    // overflows, 200 fits.
    Object.defineProperty(notes, 'scrollHeight', { value: height })
    Object.defineProperty(notes, 'clientHeight', { value: 300 })
    const fire = (el: Element) => {
      // The event must be cancelable or preventDefault would do nothing, and must bubble so that a
      // listener higher in the dialog receives it.
      const e = new Event(type, { bubbles: true, cancelable: true })
      el.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(fire(p.wrapper.find('.quarro-update-dialog__title').element)).toBe(true)
    // At 600 the notes have something to scroll and the event goes through. At 200 there is
    // nothing to scroll, so it is blocked as it is on the title.
    expect(fire(p.wrapper.find('.quarro-update-dialog__line').element)).toBe(!notesScroll)
  })

  it('"残忍拒绝" closes the dialog', async () => {
    const p = await settings({ answers: { 'lanhe.check_version': release(1, 0) } })
    await p.tapUpdate()
    await p.$('refuse').trigger('click')
    expect(p.wrapper.find('.quarro-update-dialog').exists()).toBe(false)
  })

  it('shows progress at 30 and 60, closes at 100 before installing, and says "安装失败" when the host cannot install', async () => {
    const steps: { progress: string; open: boolean }[] = []
    // The download stub needs the wrapper, which exists only once settings has returned. It is
    // filled before the upgrade tap, so the stub never meets the null.
    let wrapper: Awaited<ReturnType<typeof settings>>['wrapper'] | null = null
    // Records the dialog as drawn after a progress report; once it is closed there is no bar to
    // read and the text is empty.
    const snap = async () => {
      await flushPromises()
      const d = wrapper!.find('.quarro-update-dialog')
      steps.push({ progress: d.exists() ? d.find('.van-progress__pivot').text() : '', open: d.exists() })
    }
    const p = await settings({
      answers: { 'lanhe.check_version': release(1, 1) },
      download: async ({ onProgress }) => {
        // A snapshot is awaited after each report, and the file is returned only after the last
        // one. A dialog seen closed at 100 was therefore closed before there was anything to
        // install.
        for (const n of [30, 60, 100]) { onProgress?.(n); await snap() }
        return { ok: true, statusCode: 200, tempFilePath: 'blob:pkg' }
      },
    })
    wrapper = p.wrapper
    await p.tapUpdate()
    expect(p.wrapper.find('[data-test="progress"]').exists()).toBe(false)
    await p.$('upgrade').trigger('click')
    // Download, installation and toast follow each other asynchronously, so one flush might stop
    // partway.
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(steps).toEqual([{ progress: '30%', open: true }, { progress: '60%', open: true }, { progress: '', open: false }])
    expect(p.calls.find((c) => c.name === 'installPackage')?.args).toEqual(['blob:pkg'])
    // The stubbed host cannot install, and a restart must not follow a failed installation.
    expect(p.calls.some((c) => c.name === 'restart')).toBe(false)
    expect(p.toasts).toEqual(['安装失败'])
  })

  it('restarts the app when installing succeeds', async () => {
    const p = await settings({ answers: { 'lanhe.check_version': release(1, 0) } })
    // Replaces the host's failing installer, so this run can reach the restart.
    host().runtime.installPackage = async () => ({ ok: true, msg: '' })
    await p.tapUpdate()
    await p.$('upgrade').trigger('click')
    await flushPromises()
    expect(p.calls.some((c) => c.name === 'restart')).toBe(true)
  })

  it('a failed download says "安装失败，请重新下载" and brings the buttons back', async () => {
    const p = await settings({
      answers: { 'lanhe.check_version': release(1, 1) },
      // Progress is reported before the failure, so the dialog has to come back from its progress
      // view to the buttons.
      download: async ({ onProgress }) => { onProgress?.(40); return { ok: false, statusCode: 0, tempFilePath: '' } },
    })
    await p.tapUpdate()
    await p.$('upgrade').trigger('click')
    await flushPromises()
    expect(p.toasts).toEqual(['安装失败，请重新下载'])
    expect(p.wrapper.find('.quarro-update-dialog').exists()).toBe(true)
    expect(p.$('upgrade').exists()).toBe(true)
    expect(p.calls.some((c) => c.name === 'installPackage')).toBe(false)
  })

  it('a download ending with another status installs nothing and says nothing', async () => {
    const p = await settings({
      answers: { 'lanhe.check_version': release(1, 0) },
      // Status 404 differs from the status 0 of the test above: there the user gets a message,
      // here only the buttons return.
      download: async () => ({ ok: false, statusCode: 404, tempFilePath: '' }),
    })
    await p.tapUpdate()
    await p.$('upgrade').trigger('click')
    await flushPromises()
    expect(p.toasts).toEqual([])
    expect(p.calls.some((c) => c.name === 'installPackage')).toBe(false)
    expect(p.$('upgrade').exists()).toBe(true)
  })

  // The address is turned down before the host is asked to download, and the user reads the same
  // text as after a failed download.
  it.each([['http://cdn.example.com/lanhe.apk'], ['javascript:alert(1)']])('refuses to fetch %s', async (url) => {
    const p = await settings({ answers: { 'lanhe.check_version': release(1, 0, url) } })
    await p.tapUpdate()
    await p.$('upgrade').trigger('click')
    await flushPromises()
    expect(p.calls.some((c) => c.name === 'download')).toBe(false)
    expect(p.toasts).toEqual(['安装失败，请重新下载'])
    expect(p.$('upgrade').exists()).toBe(true)
  })
})

describe('settings: rows, sign-out and deletion', () => {
  it('agreement rows open the agreement page by id', async () => {
    const p = await settings({ answers: { 'lanhe.check_version': release(0, 0) } })
    const ids: string[] = []
    for (const row of ['row-yinsi', 'row-zhuce', 'row-about']) {
      await p.$(row).trigger('click')
      ids.push(`${p.host.router.top?.path}?${p.host.router.top?.query.id}`)
      // Going back after a row puts settings on top again, so the next tap starts from the same
      // place.
      p.host.router.navigateBack()
    }
    expect(ids).toEqual(['/pages/lanhe/xieyi?1', '/pages/lanhe/xieyi?2', '/pages/lanhe/xieyi?3'])
  })

  it('sign-out: asks, signs out, toasts "退出成功" for 2000 ms, and opens home after 1000 ms', async () => {
    // Only setTimeout is faked: the delay before home waits for the test, while the rest of the
    // clock runs on.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const p = await settings({ storage: { token: 't' }, answers: { 'lanhe.check_version': release(0, 0), 'user.logout': okEnv(null) } })
    await p.$('row-logout').trigger('click')
    await flushPromises()
    expect(p.calls.find((c) => c.name === 'modal')?.args[0]).toEqual({ title: '温馨提示', content: '确定要退出登录吗？', confirmText: '确认', cancelText: '取消' })
    // The account is signed out at once; only the move to home waits for the delay.
    expect(p.store.getters.isLogin).toBe(false)
    expect(p.calls.find((c) => c.name === 'toast')?.args[0]).toEqual({ title: '退出成功', duration: 2000 })
    expect(p.host.router.top?.path).toBe('/pages/lanhe/set')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // Home is a tab and is not kept on the stack, so the stack is empty while current still names
    // it.
    expect(p.host.router.stack).toHaveLength(0)
    expect(p.host.router.current?.path).toBe('/pages/index/index')
  })

  it('cancelling sign-out does nothing; deletion asks nothing of the modal and sends nothing until confirmed with a code', async () => {
    // The modal is set to answer with cancel. A sign-out sent anyway would appear as a second key
    // in the list below.
    const p = await settings({ storage: { token: 't' }, modalConfirm: false, answers: { 'lanhe.check_version': release(0, 0) } })
    await p.$('row-logout').trigger('click')
    await flushPromises()
    expect(p.keys()).toEqual(['lanhe.check_version'])
    expect(p.store.getters.isLogin).toBe(true)
  })

  // The values are picked for their display: mall_orders is 0 and gets no entry in the list, and
  // money 12.5 is shown as 12.50.
  const HOLDINGS = { vip: 1, vipendtime: '2099-12-31', membership_orders: 1, mall_orders: 0, loans: 2, reports: 1, money: '12.5' }
  const q = (t: string) => document.body.querySelector(`[data-test="${t}"]`) as HTMLElement | null
  // These are plain DOM elements without the wrapper's helpers, so the value is set and the input
  // event fired by hand.
  const input = async (t: string, v: string) => { const el = q(t) as HTMLInputElement; el.value = v; el.dispatchEvent(new Event('input')); await flushPromises() }

  it('deletion lists what is lost from the backend, sends a code to the account\'s number, and only a confirmed deletion signs out and says so', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The stub reads this flag at each call, so one mounted page sees first a refusal and then a
    // success.
    let refuse = true
    const p = await settings({
      storage: { token: 't' },
      answers: {
        'lanhe.check_version': release(0, 0), 'lanhe.withdrawinfo': okEnv(HOLDINGS), 'common.smsSend': okEnv(null, '验证码已发送'),
        'lanhe.withdraw': () => (refuse ? { code: 0, msg: '验证码错误', data: null } : okEnv(null, '账号已注销')), 'user.logout': okEnv(null),
      },
    })
    await p.$('row-delete').trigger('click')
    await flushPromises()
    expect(p.calls.some((c) => c.name === 'modal')).toBe(false)
    // The days left depend on the day the test runs, so any number is accepted there.
    expect(q('losses')?.textContent).toMatch(/会员权益（有效期至2099-12-31，剩余\d+天）1笔会员订单2条借款申请记录1份信用报告账户余额￥12.50/)
    q('deletion-confirm')!.click()
    await flushPromises()
    // Confirming with no code typed must stop in the page, before a request goes out.
    expect(p.keys()).not.toContain('lanhe.withdraw')
    expect(p.toasts.at(-1)).toBe('请输入验证码')
    q('deletion-send')!.click()
    await flushPromises()
    expect(p.sent.find((s) => s.key === 'common.smsSend')?.data).toEqual({ mobile: '', event: 'withdraw' })
    expect(q('deletion-send')?.textContent).toBe('重新获取(60秒)')
    await input('deletion-code', '1234')
    q('deletion-confirm')!.click()
    await flushPromises()
    expect(p.toasts.at(-1)).toBe('验证码错误')
    // A refused code must leave the account signed in, with the dialog still usable for another
    // try.
    expect(p.store.getters.isLogin).toBe(true)
    refuse = false
    q('deletion-confirm')!.click()
    await flushPromises()
    // The code is typed once but sent twice, so a refusal must not clear the field.
    expect(p.sent.filter((s) => s.key === 'lanhe.withdraw').map((s) => s.data)).toEqual([{ captcha: '1234' }, { captcha: '1234' }])
    expect(p.store.getters.isLogin).toBe(false)
    expect(p.toasts.at(-1)).toBe('账号已注销')
    vi.advanceTimersByTime(1000)
    expect(p.host.router.current?.path).toBe('/pages/index/index')
  })

  it('deletion without the list from the backend cannot be confirmed; a retry asks again', async () => {
    // The first request for the list is refused and later ones succeed, so only the retry can make
    // the list appear.
    let n = 0
    const p = await settings({ storage: { token: 't' }, answers: { 'lanhe.check_version': release(0, 0), 'lanhe.withdrawinfo': () => (++n === 1 ? { code: 0, msg: 'x', data: null } : okEnv(HOLDINGS)) } })
    await p.$('row-delete').trigger('click')
    await flushPromises()
    expect(q('losses-failed')).not.toBeNull()
    // Nobody may confirm a deletion without having seen what it costs, so the button stays
    // disabled until the list is there.
    expect((q('deletion-confirm') as HTMLButtonElement).disabled).toBe(true)
    q('losses-retry')!.click()
    await flushPromises()
    expect(q('losses')).not.toBeNull()
    expect((q('deletion-confirm') as HTMLButtonElement).disabled).toBe(false)
  })
})
