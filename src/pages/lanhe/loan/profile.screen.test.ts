/*
 * Mounts the loan pages with a stubbed host and backend and follows an answer from the tap or
 * keystroke to the store, the request, the toast and the next page. Most cases go through one
 * helper that signs the user in and puts the labels into the store; the page-frame cases mount
 * directly because they need one of these absent. The mounted wrapper is shared at file level so
 * that the cleanup after a test can unmount it.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, okEnv, flushPromises, type Answer } from '../../../test/mount-page'
import type { AppStore } from '../../../quarro/store'
import { API_URL } from '../../../quarro/config'
import { answerConsent, resetConsent } from '../../../quarro/consent'
import Identify from './identify.vue'
import Family from './family.vue'
import Jobs from './jobs.vue'
import Checking from './checking.vue'
import Contact from './contact.vue'
import LoanPicker from './loan-picker.vue'

const LANG = { identify: { l9: '请上传人像面', l12: '身份证号不正确' }, checking: { l2: '参考额度', l4: '请选用途', l6: '请选期限' } }
const TOKEN = 't'.repeat(64)

let w: VueWrapper | undefined
// Cleanup runs after a failed test too, so neither a mounted page nor a faked clock reaches the
// next test.
afterEach(() => { w?.unmount(); w = undefined; document.body.innerHTML = ''; vi.useRealTimers() })

async function open(component: any, path: string, o: { answers?: Record<string, Answer>; prepare?: (s: AppStore) => void; privacyAgreed?: boolean } = {}) {
  // The answers of a test are spread after the default language answer and can therefore replace
  // it.
  const m = await mountPage(component, {
    path, storage: { token: TOKEN }, privacyAgreed: o.privacyAgreed, answers: { 'lanhe.language': okEnv(LANG), ...o.answers },
    // The labels are committed before the test's own preparation, which can build on them or
    // overwrite them.
    prepare: (s) => { s.commit('getLang', LANG); o.prepare?.(s) },
  })
  w = m.wrapper
  return m
}

const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'card.png', { type: 'image/png' })

describe('identity photos', () => {
  it('opens no picker before the user consents; a refusal picks nothing', async () => {
    // Consent is kept outside the mounted page, so it is cleared here and again at the end;
    // otherwise the refusal given below would carry over to later tests.
    resetConsent()
    const m = await open(Identify, '/pages/lanhe/loan/identify', { privacyAgreed: false })
    let picks = 0
    // Counting the calls tells a picker that never opened from one that opened and returned
    // nothing.
    m.host.media.chooseImage = async () => { picks++; return [picture()] }
    await m.wrapper.find('[data-test="slot-front"]').trigger('click')
    await flushPromises()
    expect(picks).toBe(0)
    answerConsent(false)
    await flushPromises()
    // The tap was left waiting for the consent answer; a refusal must end it, not let it go on to
    // the picker.
    expect(picks).toBe(0)
    expect(m.store.getters.identity.positives).toBe('')
    resetConsent()
  })

  it('uploads to the API root with the token; a refusal says why and leaves the slot empty', async () => {
    const m = await open(Identify, '/pages/lanhe/loan/identify')
    m.host.media.chooseImage = async () => [picture()]
    const sent: any[] = []
    // The status is 200, so the refusal shows only in code 0. The msg contains text that looks
    // like a url field: reading the body by text search would find an address there, while parsing
    // it as JSON yields one plain message.
    m.host.transfer.upload = async (o) => { sent.push(o); return { statusCode: 200, data: JSON.stringify({ code: 0, msg: '只能上传图片,"url":"/files/x.png"', data: null }) } }
    await m.wrapper.find('[data-test="slot-front"]').trigger('click')
    await flushPromises()
    expect(sent[0]).toMatchObject({ url: `${API_URL}user/image`, name: 'file', headers: { token: TOKEN } })
    expect(m.toasts).toEqual(['只能上传图片,"url":"/files/x.png"'])
    expect(m.wrapper.find('[data-test="slot-front"]').attributes('data-uploaded')).toBeUndefined()
    // The slot still shows its own picture, so neither the chosen file nor the address inside the
    // message was taken as the photo.
    expect(m.wrapper.find('[data-test="slot-front"] img').attributes('src')).toMatch(/sumiro_qian\.png$/)
    expect(m.store.getters.identity.positives).toBe('')
  })

  it('an accepted photo shows in its slot and goes into the store; a failed number does not', async () => {
    const m = await open(Identify, '/pages/lanhe/loan/identify')
    m.host.media.chooseImage = async () => [picture()]
    let n = 0
    // The url is built first and raises n; fullurl then reuses the same n. The first upload thus
    // gets an address of thirty-two 1s and the second one of 2s, which would expose swapped sides.
    m.host.transfer.upload = async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: { url: `/files/${String(++n).repeat(32)}.png`, fullurl: `http://h/files/${String(n).repeat(32)}.png` } }) })
    await m.wrapper.find('[data-test="slot-front"]').trigger('click')
    await m.wrapper.find('[data-test="slot-back"]').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('[data-test="slot-front"]').attributes('data-uploaded')).toBe('true')
    expect(m.store.getters.identity).toMatchObject({ positives: `http://h/files/${'1'.repeat(32)}.png`, backs: `http://h/files/${'2'.repeat(32)}.png`, sfz: '' })
    await m.wrapper.find('[data-test="name"] input').setValue('张三')
    // Eighteen digits fill the field, but the check character for the first seventeen is X, so the
    // final 1 fails.
    await m.wrapper.find('[data-test="id-number"] input').setValue('110105194912310021')
    await m.wrapper.find('[data-test="next"]').trigger('click')
    expect(m.toasts.at(-1)).toBe('身份证号不正确')
    expect(m.store.getters.identity.sfz).toBe('')
    // The lower-case x is accepted as the eighteenth character and reaches the store as X.
    await m.wrapper.find('[data-test="id-number"] input').setValue('11010519491231002x')
    await m.wrapper.find('[data-test="next"]').trigger('click')
    expect(m.store.getters.identity).toMatchObject({ xingming: '张三', sfz: '11010519491231002X' })
    expect(m.host.router.current?.path).toBe('/pages/lanhe/loan/contact')
  })
})

describe('typed answers and the occupation', () => {
  it('an address reaches the store as it is typed, with no blur', async () => {
    const m = await open(Family, '/pages/lanhe/loan/family')
    const input = m.wrapper.find('[data-test="adress"] input')
    ;(input.element as HTMLInputElement).value = '文三路1号'
    // Only an input event is fired, with no change or blur, so the store has to follow the
    // keystroke itself.
    await input.trigger('input')
    // Index 1 is the second telephone field, whose value is expected in tel2.
    const tel = m.wrapper.findAll('[data-test="tel"] input')[1]
    ;(tel.element as HTMLInputElement).value = '+86 139 0013 9000'
    await tel.trigger('input')
    expect(m.store.getters.contact).toMatchObject({ adress: '文三路1号', tel2: '+8613900139000' })
    // The field itself is rewritten without the spaces, so the user sees the same number the store
    // holds.
    expect((tel.element as HTMLInputElement).value).toBe('+8613900139000')
  })

  it('a new occupation clears the old one\'s answers in the store too', async () => {
    // Slots 1 to 5 are filled before the page opens, so it starts as a form answered for the first
    // occupation.
    const m = await open(Jobs, '/pages/lanhe/loan/jobs', {
      prepare: (s) => {
        for (const [id, user] of [[1, '上班'], [2, '一至两年'], [3, ['浙江省', '杭州市', '滨江区']], [4, '江南大道2号'], [5, '银行代发']] as const) s.commit('jobInfor', { user, id })
      },
    })
    expect(m.wrapper.find('[data-test="row-region"] [data-test="value"]').text()).toBe('浙江省-杭州市-滨江区')
    // The tap makes the occupation the open question; the pick emitted next is then taken as its
    // answer.
    m.wrapper.find('[data-test="row-occupation"]').trigger('click')
    m.wrapper.findComponent(LoanPicker).vm.$emit('pick', '个体户')
    await flushPromises()
    // The region goes back to an empty array, not an empty string, because the form copies it as a
    // list.
    expect(m.store.getters.jobInformation).toEqual({ educatio: '个体户', work: '', region: [], adress: '', wage: '' })
    expect(m.wrapper.find('[data-test="row-years"]').text()).toContain('请选择经营年限')
    await m.wrapper.find('[data-test="done"]').trigger('click')
    // With the years now blank, the check stops at its first row for this occupation and does not
    // get as far as the region.
    expect(m.toasts).toEqual(['请选择经营年限'])
  })
})

/**
 * Gives the store what the final check needs to treat the profile as whole: the identity record
 * and the completion marks of forms 1, 2 and 3.
 */
function readyProfile(s: AppStore) {
  s.commit('idenTity', { positives: 'http://h/files/a.png', backs: 'http://h/files/b.png', xingming: '张三', sfz: '11010519491231002X' })
  for (const n of [1, 2, 3]) s.commit('getTheForm', n)
}

describe('final check', () => {
  it('shows a placeholder until the backend gives an amount, never a figure of its own', async () => {
    const m = await open(Checking, '/pages/lanhe/loan/checking', { prepare: readyProfile, answers: { 'lanhe.randnum': () => null } })
    // No digit may appear anywhere in the card, which also rules out a zero or a sample amount.
    expect(m.wrapper.find('[data-test="amount-card"]').text()).not.toMatch(/\d/)
    expect(m.wrapper.find('[data-test="money-retry"]').exists()).toBe(true)
    // The answer is swapped on the mounted page's own table, so the retry gets an amount where the
    // first request got nothing.
    m.answers['lanhe.randnum'] = okEnv('80000')
    await m.wrapper.find('[data-test="money-retry"]').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('[data-test="money"]').text()).toBe('80000元')
  })

  it('one tap, one submission; a refusal shows its msg and unlocks', async () => {
    // The request stays open until release is called. The empty function only satisfies the type
    // until the promise hands over its real resolver.
    let release: (e: any) => void = () => {}
    const m = await open(Checking, '/pages/lanhe/loan/checking', {
      prepare: readyProfile,
      answers: { 'lanhe.randnum': okEnv('50000'), 'lanhe.attestation': () => new Promise((r) => { release = r }) as any },
    })
    // The pickers come in page order: index 0 takes the purpose and index 1 the term.
    const picker = m.wrapper.findAllComponents(LoanPicker)
    picker[0].vm.$emit('pick', '旅游')
    picker[1].vm.$emit('pick', '6个月')
    await flushPromises()
    await m.wrapper.find('[data-test="apply"]').trigger('click')
    // The second tap comes while the first request is still open, which is when the lock has to
    // hold.
    await m.wrapper.find('[data-test="apply"]').trigger('click')
    expect(m.keys().filter((k) => k === 'lanhe.attestation')).toHaveLength(1)
    expect(m.sent.find((s) => s.key === 'lanhe.attestation')!.data).toMatchObject({ daikuan_mudi: '旅游', daikuan_time: '6个月', id_card_front: 'http://h/files/a.png' })
    release({ code: 0, msg: '请输入正确的紧急联系人1的电话', data: null })
    await flushPromises()
    expect(m.toasts).toEqual(['请输入正确的紧急联系人1的电话'])
    // The button must be usable again after a refusal, or the user could not correct the contact
    // and resubmit.
    expect(m.wrapper.find('[data-test="apply"]').attributes('disabled')).toBeUndefined()
  })

  it('after success goes to the home tab a second after the toast', async () => {
    const m = await open(Checking, '/pages/lanhe/loan/checking', {
      prepare: readyProfile,
      answers: { 'lanhe.randnum': okEnv('50000'), 'lanhe.attestation': okEnv(null, '提交成功') },
    })
    const picker = m.wrapper.findAllComponents(LoanPicker)
    picker[0].vm.$emit('pick', '旅游')
    picker[1].vm.$emit('pick', '6个月')
    await flushPromises()
    // The clock is faked only after the page has loaded and both picks are in, but before the tap
    // that starts the delay.
    vi.useFakeTimers()
    await m.wrapper.find('[data-test="apply"]').trigger('click')
    await flushPromises()
    expect(m.toasts).toEqual(['提交成功'])
    expect(m.host.router.current?.path).toBe('/pages/lanhe/loan/checking')
    // The button stays locked during the second before leaving, so an accepted application cannot
    // be sent twice.
    expect(m.wrapper.find('[data-test="apply"]').attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(1000)
    expect(m.host.router.current?.path).toBe('/pages/index/index')
  })

  it('without a whole profile in the store it leads back to the identity step and sends nothing', async () => {
    const m = await open(Checking, '/pages/lanhe/loan/checking', { answers: { 'lanhe.randnum': okEnv('50000') } })
    expect(m.wrapper.find('[data-test="profile-missing"]').exists()).toBe(true)
    expect(m.wrapper.find('[data-test="apply"]').exists()).toBe(false)
    await m.wrapper.find('[data-test="to-identify"]').trigger('click')
    expect(m.host.router.current?.path).toBe('/pages/lanhe/loan/identify')
    // An amount was ready to be given, yet the page must not ask for one while the profile is
    // incomplete.
    expect(m.keys()).not.toContain('lanhe.randnum')
  })
})

describe('page frame', () => {
  it('signed out offers 登录 and asks nothing of the account', async () => {
    // Mounted directly because the helper always stores a token. The profile is filled, so a
    // missing profile cannot be the reason for the silence checked below.
    const m = await mountPage(Checking, { path: '/pages/lanhe/loan/checking', answers: { 'lanhe.language': okEnv(LANG) }, prepare: readyProfile })
    w = m.wrapper
    await flushPromises()
    expect(m.wrapper.find('[data-test="signed-out"]').exists()).toBe(true)
    // The list is compared whole: the labels are the one thing a signed-out page may request.
    expect(m.keys()).toEqual(['lanhe.language'])
    await m.wrapper.find('[data-test="login"]').trigger('click')
    expect(m.host.router.current?.path).toBe('/pages/user/login')
  })

  it('opened by its address it loads the labels first, and offers a retry when that fails', async () => {
    // Neither the store nor the backend has labels here, unlike in the helper, so the page has to
    // fetch them and fails.
    const m = await mountPage(Contact, { path: '/pages/lanhe/loan/contact', storage: { token: TOKEN }, answers: { 'lanhe.language': () => null } })
    w = m.wrapper
    await flushPromises()
    expect(m.wrapper.find('[data-test="net-error"]').exists()).toBe(true)
    expect(m.wrapper.find('[data-test="row-personal"]').exists()).toBe(false)
    m.answers['lanhe.language'] = okEnv({ contact: { l3: '个人信息' } })
    await m.wrapper.find('[data-test="net-retry"]').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('[data-test="row-personal"]').text()).toContain('个人信息')
  })
})
