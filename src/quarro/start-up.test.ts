/*
 * Runs the app's start-up against a fake app whose backend is a table of answers keyed by action
 * name, then checks the outcome of init, the requests sent, the values stored and the page left on
 * the router. The outcome is 'login', 'entry' or 'stopped', and each case changes the
 * configuration, the stored flags or a single answer to reach one of them. A second group places
 * the answers in the document itself and checks which actions are still requested. The sign-in
 * rule and the choice of face are also tested directly, as plain functions without an app.
 */
import { afterEach, describe, it, expect } from 'vitest'
import { init } from './index'
import { mustSignIn } from './gate'
import { fakeApp, okEnv, type Answer } from '../test/mount-page'
import { faceOf } from './flags'
import { resetPageAnswers } from './wire'
import { START_ANSWERS_ID } from '../../shared/start-page'

/**
 * The config goes into the first answer only; the other three are small answers that pass their
 * actions' checks. A test that needs one action to misbehave overwrites that key in the returned
 * table.
 */
const answersWith = (config: Record<string, unknown>): Record<string, Answer> => ({
  'common.init': okEnv(config),
  'common.template': okEnv({ home: [] }),
  'lanhe.info': okEnv({ kefu: '1' }),
  'lanhe.vipopen': okEnv(1),
})

describe('the start-up gate', () => {
  // A token settles it first; without one, qudao or forcelogin asks for login unless shenhe is
  // non-zero. The first row leaves shenhe out of the config, so CONFIG never stores it, and a
  // missing value must count like 0. The text row matters because "0" is a truthy string in
  // JavaScript: a bare truth test on shenhe would let that user in.
  it.each([
    ['no token, qudao 1, shenhe never written: login', { qudao: 1, forcelogin: 0 }, {}, 'login'],
    ['no token, forcelogin 1, shenhe 1: no login', { forcelogin: 1, shenhe: 1, qudao: 0 }, {}, 'entry'],
    ['token present, forcelogin 1: no login', { forcelogin: 1, shenhe: 0, qudao: 0 }, { token: 'a'.repeat(64) }, 'entry'],
    ['no token, qudao 0, forcelogin 0: no login', { qudao: 0, forcelogin: 0, shenhe: 0 }, {}, 'entry'],
    ['no token, forcelogin "1" as text, shenhe "0": login', { forcelogin: '1', shenhe: '0' }, {}, 'login'],
    ['no token, qudao 1, shenhe 2 (any non-zero): no login', { qudao: 1, shenhe: 2 }, {}, 'entry'],
  ])('%s', async (_name, config, storage, expected) => {
    const app = fakeApp({ storage, answers: answersWith(config) })
    // The router starts before init, so the entry page is already mounted when the gate decides.
    app.host.router.start()
    const result = await init(app.store)
    expect(result).toBe(expected)
    // The whole mounted list is compared, not just the current page: login has to be the only page
    // there, not one stacked on the entry page.
    const paths = app.host.router.mounted.map((e) => e.path)
    expect(paths).toEqual(expected === 'login' ? ['/pages/user/login'] : ['/pages/index/index'])
  })

  it('runs the four actions strictly in order, with the version in the launch options', async () => {
    const app = fakeApp({ answers: answersWith({}) })
    await init(app.store)
    // Requests sent all at once could give this same list. That each action waits for the one
    // before it is shown by the failing cases below, where nothing is sent after the failure.
    expect(app.keys()).toEqual(['common.init', 'common.template', 'lanhe.info', 'lanhe.vipopen'])
    expect(app.sent[0].data).toEqual({ version: __APP_VERSION__ })
    expect(app.host.storage.get('version')).toBe(__APP_VERSION__)
    // The vipopen action stores 1 when the answer's data equals 1 and 0 otherwise, so this also
    // shows that the fourth answer was handled.
    expect(app.host.storage.get('vipopen')).toBe(1)
  })

  it.each(['common.init', 'common.template', 'lanhe.info', 'lanhe.vipopen'])('stops at a failed %s: later actions and the gate do not run', async (failing) => {
    // With forcelogin 1 a completed start would end at login, so staying on the entry page proves
    // the gate was skipped. When common.init itself fails this config is never committed, and only
    // the flag in storage could trigger the gate.
    const answers = answersWith({ forcelogin: 1 })
    answers[failing] = { code: 0, msg: 'no', data: null }
    // Flags left from an earlier launch must not force the login page either.
    const app = fakeApp({ storage: { forcelogin: 1 }, answers })
    app.host.router.start()
    expect(await init(app.store)).toBe('stopped')
    expect(app.keys().at(-1)).toBe(failing)
    expect(app.host.router.current?.path).toBe('/pages/index/index')
  })

  // These answers carry the success code, yet isRecord turns their data down, arrays included.
  // lanhe.vipopen has no row because its action checks the code alone.
  it.each([
    ['common.init', null], ['common.init', 'x'], ['common.init', [1]],
    ['common.template', null], ['common.template', 7], ['common.template', []],
    ['lanhe.info', null], ['lanhe.info', 'x'],
  ])('a "success" of %s whose data is %j is a failed start: the screens offer their retry', async (key, data) => {
    const answers = answersWith({})
    answers[key] = okEnv(data)
    const app = fakeApp({ answers })
    expect(await init(app.store)).toBe('stopped')
    expect(app.keys().at(-1)).toBe(key)
    expect(app.store.getters.startup).toBe('failed')
    // TEMPLATE sets this flag, so it is true only where the start got past the second action:
    // here, in the lanhe.info rows.
    expect(app.store.getters.templateLoaded).toBe(key !== 'common.init' && key !== 'common.template')
  })

  it('holds the gate while an action has not completed', async () => {
    // A promise runs its executor at once, so release already points at the real resolver when it
    // is called further down.
    let release: (v: unknown) => void = () => {}
    const pending = new Promise((r) => { release = r })
    const answers = answersWith({ forcelogin: 1 })
    answers['lanhe.info'] = (() => pending) as unknown as Answer
    const app = fakeApp({ answers })
    app.host.router.start()
    const done = init(app.store)
    // Gives the start time to reach the pending action; checked straight after init was called,
    // the page would be unchanged whether or not the gate waits.
    await new Promise((r) => setTimeout(r, 20))
    expect(app.host.router.current?.path).toBe('/pages/index/index')
    // An empty record is enough for lanhe.info to succeed; the last action and then the gate can
    // follow, and forcelogin 1 leads to login.
    release(okEnv({}))
    expect(await done).toBe('login')
  })
})

describe('start-up’s answers in the page', () => {
  /** The page as the server writes it: its answers element with what it carries. */
  function servedWith(text: string | null) {
    document.getElementById(START_ANSWERS_ID)?.remove()
    // The answers are taken once per page load, so what an earlier test left behind is reset
    // before a new element is put in.
    resetPageAnswers()
    if (text === null) return
    const el = document.createElement('script')
    // A script element of this type is inert data: the browser does not execute its text.
    el.type = 'application/json'
    el.id = START_ANSWERS_ID
    el.textContent = text
    document.head.appendChild(el)
  }
  // Answers left in the document would be used by the next test's start in place of its fake
  // backend.
  afterEach(() => servedWith(null))
  const all = (config: Record<string, unknown>) => JSON.stringify(answersWith(config))

  it('takes them instead of asking, commits them in order and gates on them; a restart asks the backend', async () => {
    servedWith(all({ forcelogin: 1 }))
    // The backend's config has no forcelogin, so the login outcome can only come from the answers
    // in the page.
    const app = fakeApp({ answers: answersWith({}) })
    app.host.router.start()
    expect(await init(app.store)).toBe('login')
    expect(app.keys()).toEqual([])
    expect(app.host.storage.get('forcelogin')).toBe(1)
    expect(app.host.storage.get('vipopen')).toBe(1)
    expect(app.store.getters.startup).toBe('ok')
    // Taken once: a second start (the network came back) asks, and gets the backend's word.
    const again = fakeApp({ answers: answersWith({ forcelogin: 0 }) })
    again.host.router.start()
    expect(await init(again.store)).toBe('entry')
    expect(again.keys()).toEqual(['common.init', 'common.template', 'lanhe.info', 'lanhe.vipopen'])
  })

  // The fallback works per action: what the page lacks or carries in an unusable form is
  // requested, in the usual order, while the usable answers are kept. With lanhe.info as 'x' and
  // common.template as null, just those two are sent.
  it.each([
    ['no answers element (a native shell, the dev server)', null, ['common.init', 'common.template', 'lanhe.info', 'lanhe.vipopen']],
    ['an empty element (the build as it is)', '', ['common.init', 'common.template', 'lanhe.info', 'lanhe.vipopen']],
    ['text that is not JSON', '{"common.init":', ['common.init', 'common.template', 'lanhe.info', 'lanhe.vipopen']],
    ['some answers only: the rest are asked for', JSON.stringify({ 'common.init': okEnv({}), 'lanhe.vipopen': okEnv(1) }), ['common.template', 'lanhe.info']],
    ['a value that is no envelope is asked for', JSON.stringify({ ...answersWith({}), 'lanhe.info': 'x', 'common.template': null }), ['common.template', 'lanhe.info']],
  ])('%s', async (_name, text, asked) => {
    servedWith(text)
    const app = fakeApp({ answers: answersWith({}) })
    expect(await init(app.store)).toBe('entry')
    expect(app.keys()).toEqual(asked)
  })
})

// An empty string stands for a flag that was never stored. With qudao 1 it gives true for shenhe
// '' and false for shenhe '1', as text counts like the number.
describe('mustSignIn', () => {
  it.each([
    [{ token: '', qudao: '', forcelogin: '', shenhe: '' }, false],
    [{ token: '', qudao: 1, forcelogin: '', shenhe: '' }, true],
    [{ token: '', qudao: '', forcelogin: 1, shenhe: 0 }, true],
    [{ token: 'x', qudao: 1, forcelogin: 1, shenhe: 0 }, false],
    [{ token: '', qudao: 1, forcelogin: 1, shenhe: '1' }, false],
  ])('%o -> %s', (flags, expected) => {
    expect(mustSignIn(flags)).toBe(expected)
  })
})

// The values 1 and 3 share the loan face and 2 is assess, as number or text; the remaining rows,
// empty and null among them, fall back to the mall.
describe('faces', () => {
  it.each([
    [1, 'loan'], ['1', 'loan'], [3, 'loan'], ['3', 'loan'], [2, 'assess'], ['2', 'assess'],
    [0, 'mall'], ['', 'mall'], [4, 'mall'], [null, 'mall'],
  ])('front %o is the %s face', (front, face) => {
    expect(faceOf(front)).toBe(face)
  })
})
