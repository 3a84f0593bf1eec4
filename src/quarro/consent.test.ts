/*
 * Checks that requests on the consent list are held until the user answers, and that other
 * requests pass freely. A held request sets `consentAsked`, and `answerConsent` then settles it.
 * The agreement lives in the host, the decline in module state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeApp, okEnv, rawHttp } from '../test/mount-page'
import { $http } from './http'
import { CONSENT_KEYS, answerConsent, askAtStart, consentAsked, resetConsent } from './consent'

// The module's state outlives a test, so a decline or an open question would otherwise leak into
// the next one.
afterEach(resetConsent)

describe('requests that need consent', () => {
  it('go out at once once the user has agreed', async () => {
    const app = fakeApp({ privacyAgreed: true, answers: { 'lanhe.checkYijian': okEnv({ code: 0 }) } })
    expect((await $http('lanhe.checkYijian')).code).toBe(1)
    expect(app.keys()).toEqual(['lanhe.checkYijian'])
  })

  it.each(CONSENT_KEYS)('%s waits for an answer: declined, nothing is sent and nothing is said', async (key) => {
    const app = fakeApp({ privacyAgreed: false, answers: { [key]: okEnv(null) } })
    // Not awaited here: the promise stays open until `answerConsent` runs.
    const pending = rawHttp(key, { mobile: '13800007000' })
    await flushPromises()
    expect(consentAsked.value).toBe(true)
    answerConsent(false)
    // The empty `msg` lets a decline end like a refused request without a toast.
    expect(await pending).toEqual({ code: 0, msg: '', data: null })
    expect(app.sent).toEqual([])
    expect(app.toasts).toEqual([])
    expect(app.host.runtime.privacyAgreed()).toBe(false)
  })

  it('after a decline a feature asks again; agreeing sends it and is kept by the host', async () => {
    const app = fakeApp({ privacyAgreed: false, answers: { 'common.smsSend': okEnv(null) } })
    // Stops the dialog at start for this run, but `requestConsent` does not look at `declined`, so
    // a feature can still ask.
    answerConsent(false)
    expect(askAtStart()).toBe(false)
    const pending = rawHttp('common.smsSend', { mobile: '13800007000' })
    await flushPromises()
    expect(consentAsked.value).toBe(true)
    answerConsent(true)
    expect((await pending).code).toBe(1)
    expect(app.keys()).toEqual(['common.smsSend'])
    expect(app.host.runtime.privacyAgreed()).toBe(true)
  })

  it('the requests of browsing need none', async () => {
    const app = fakeApp({ privacyAgreed: false, answers: { 'common.template': okEnv({}), 'goods.lists': okEnv([]) } })
    await $http('common.template')
    await rawHttp('goods.lists')
    expect(app.keys()).toEqual(['common.template', 'goods.lists'])
    expect(consentAsked.value).toBe(false)
  })
})
