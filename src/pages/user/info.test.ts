/*
 * Drives the profile screen through a fake host and backend, then checks the small row rules on
 * their own. A shared helper mounts the page with one user record in both the store and the
 * backend's answer, and returns shortcuts for finding elements, reading the save button and
 * picking a date. Tests vary the record, the answers or the host's environment, act as a user
 * would, and compare the requests sent, the toasts and the rendered rows. Stubs for picking and
 * uploading a picture are put on the host in the prepare hook.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { host } from '../../host'
import { mountPage, flushPromises, okEnv, type Answer } from '../../test/mount-page'
import type { AppStore } from '../../quarro/store'
import Info from './info.vue'
import { bindingSection, phoneRow, wechatButton } from './info'

afterEach(() => { document.body.innerHTML = '' })

const USER = { id: 5, nickname: '老昵称', birthday: '1990-05-12', avatar: '', mobile: '13800000001', verification: { mobile: true, wxOpenPlatform: false } }

/**
 * The default answers refuse the third-party lookup (code 0) and return the user record;
 * `opts.answers` is spread last, so a test can replace either.
 */
async function profile(opts: { user?: Record<string, unknown>; answers?: Record<string, Answer>; environment?: string; modalConfirm?: boolean; prepare?: (s: AppStore) => void } = {}) {
  const page = await mountPage(Info, {
    path: '/pages/user/info', storage: { token: 't' }, modalConfirm: opts.modalConfirm,
    answers: { 'user.thirdOauthInfo': { code: 0, msg: '', data: null }, 'user.info': okEnv(opts.user ?? USER), ...opts.answers },
    prepare: (s) => {
      // The store gets the same record that user.info answers with, so a reload during the test
      // doesn't change the starting values.
      s.commit('USER_INFO', opts.user ?? USER)
      if (opts.environment) (host().system as { environment: string }).environment = opts.environment
      opts.prepare?.(s)
    },
  })
  const $ = (t: string) => page.wrapper.find(`[data-test="${t}"]`)
  // A present boolean attribute can read as an empty string, so the check is against undefined and
  // not for truthiness.
  const saveOff = () => $('save').attributes('disabled') !== undefined
  const pick = async (values: string[]) => {
    await page.wrapper.find('[data-test="row-birthday"]').trigger('click')
    await flushPromises()
    // Emits the picker's confirm event directly, with year, month and day as separate strings,
    // instead of scrolling its columns.
    page.wrapper.findComponent({ name: 'VanDatePicker' }).vm.$emit('confirm', { selectedValues: values })
    await flushPromises()
  }
  return { ...page, $, saveOff, pick }
}

type Step = ['nickname', string] | ['birthday', string[]]

describe('save button: the last change decides', () => {
  // The last column is whether the button ends up disabled. The button looks at the field changed
  // last and at no other: after 新昵称, confirming the stored 1990-05-12 compares equal and disables
  // it, although the nickname still differs.
  it.each<[string, Step[], boolean]>([
    ['a new nickname enables it', [['nickname', '新昵称']], false],
    ['typing the old nickname back disables it', [['nickname', '新昵称'], ['nickname', '老昵称']], true],
    ['a new nickname, then the stored birthday, disables it', [['nickname', '新昵称'], ['birthday', ['1990', '05', '12']]], true],
    ['a new birthday enables it', [['birthday', ['1991', '01', '02']]], false],
    ['a new birthday, then the stored nickname, disables it', [['birthday', ['1991', '01', '02']], ['nickname', '老昵称']], true],
    ['a new birthday, then a new nickname, enables it', [['birthday', ['1991', '01', '02']], ['nickname', '别的']], false],
  ])('%s', async (_name, steps, disabled) => {
    const p = await profile()
    expect(p.saveOff()).toBe(true)
    for (const [field, value] of steps) {
      if (field === 'nickname') await p.$('nickname').setValue(value)
      else await p.pick(value)
    }
    expect(p.saveOff()).toBe(disabled)
  })
})

describe('profile', () => {
  it('shows the birthday placeholder while empty and the picked date after', async () => {
    const p = await profile({ user: { ...USER, birthday: '' } })
    expect(p.$('birthday').text()).toBe('请选择生日~')
    await p.pick(['2000', '02', '29'])
    expect(p.$('birthday').text()).toBe('2000-02-29')
  })

  it('refuses an empty nickname and sends nothing', async () => {
    const p = await profile()
    // An empty nickname differs from the stored one, so the button is enabled and the click
    // reaches the check that refuses it.
    await p.$('nickname').setValue('')
    await p.$('save').trigger('click')
    await flushPromises()
    expect(p.toasts).toEqual(['昵称不能为空'])
    expect(p.keys()).not.toContain('user.profile')
  })

  it('saves, reloads the record, disables the button and says "保存成功"', async () => {
    const p = await profile({ answers: { 'user.profile': okEnv(null, '保存成功') } })
    await p.$('nickname').setValue('新昵称')
    await p.$('save').trigger('click')
    await flushPromises()
    // No picture was chosen, so avatar is undefined; toEqual treats that the same as a missing
    // key.
    expect(p.sent.find((s) => s.key === 'user.profile')?.data).toEqual({ nickname: '新昵称', birthday: '1990-05-12', avatar: undefined })
    expect(p.calls.find((c) => c.name === 'showLoading')?.args).toEqual(['保存中...'])
    expect(p.keys().filter((k) => k === 'user.info').length).toBeGreaterThan(0)
    // The saved nickname is still in the field, so the button has to be switched off by the save
    // itself, not by a further edit.
    expect(p.saveOff()).toBe(true)
    expect(p.toasts).toEqual(['保存成功'])
  })

  it('a refused save keeps the edits and the enabled button', async () => {
    // Code 0 marks a refusal by the backend, even though the request itself was answered.
    const p = await profile({ answers: { 'user.profile': { code: 0, msg: '昵称不能超过50个字', data: null } } })
    await p.$('nickname').setValue('新昵称')
    await p.$('save').trigger('click')
    await flushPromises()
    expect((p.$('nickname').element as HTMLInputElement).value).toBe('新昵称')
    expect(p.saveOff()).toBe(false)
  })

  it('uploads a new avatar with the token, shows it and saves its address', async () => {
    const file = new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' })
    const p = await profile({
      answers: { 'user.profile': okEnv(null) },
      prepare: () => {
        host().media.chooseImage = async () => [file]
        host().transfer.upload = async (o) => {
          // These checks run when the page calls the stub, and cover the form field name, the file
          // object and the token header.
          expect(o).toMatchObject({ name: 'file', file, headers: { token: 't' } })
          expect(o.url).toMatch(/\/addons\/quarro\/index\/upload$/)
          // The body arrives as a JSON string, as an upload transport returns it. Of the two
          // addresses in it, the relative `url` is the one expected in the save.
          return { statusCode: 200, data: JSON.stringify(okEnv({ url: '/files/0123456789abcdef0123456789abcdef.png', fullurl: 'http://h/files/0123456789abcdef0123456789abcdef.png' })) }
        }
      },
    })
    await p.$('row-avatar').trigger('click')
    await flushPromises()
    expect(p.calls.filter((c) => c.name === 'requestPermission').map((c) => c.args[0])).toEqual(['CAMERA', 'READ_EXTERNAL_STORAGE'])
    expect(p.toasts).toEqual(['上传中...', '上传成功'])
    // The upload is private to its owner: the chosen picture itself is shown until the save.
    expect(p.$('avatar').attributes('src')).toMatch(/^blob:/)
    // A new picture alone is enough to enable saving, with nickname and birthday untouched.
    expect(p.saveOff()).toBe(false)
    await p.$('save').trigger('click')
    await flushPromises()
    expect(p.sent.find((s) => s.key === 'user.profile')?.data?.avatar).toBe('/files/0123456789abcdef0123456789abcdef.png')
  })

  it('a failed upload says "上传失败" and changes nothing', async () => {
    const p = await profile({
      prepare: () => {
        host().media.chooseImage = async () => [new File(['x'], 'a.png')]
        // HTTP status 200 with code 0 in the body still has to count as a failed upload.
        host().transfer.upload = async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '只能上传图片', data: null }) })
      },
    })
    await p.$('row-avatar').trigger('click')
    await flushPromises()
    // The progress toast comes before this one, so just the last is compared.
    expect(p.toasts.at(-1)).toBe('上传失败')
    expect(p.saveOff()).toBe(true)
  })

  // A verified phone shows the tick and its tap leaves the sheet closed, which is the empty
  // authType; an unverified one shows the arrow and opens the binding sheet.
  it.each([
    [{ mobile: true }, 'phone-tick', ''],
    [{ mobile: false }, 'phone-arrow', 'bindMobile'],
  ])('phone %j shows %s and a tap opens "%s"', async (verification, mark, authType) => {
    const p = await profile({ user: { ...USER, verification } })
    expect(p.$(mark).exists()).toBe(true)
    await p.$('row-phone').trigger('click')
    expect(p.store.getters.authType).toBe(authType)
  })

  it('offers no password change: sign-in is by SMS code only', async () => {
    const p = await profile()
    expect(p.wrapper.text()).not.toContain('修改密码')
  })

  it('sign-out asks, signs out and goes back one screen without a toast', async () => {
    const p = await profile({ answers: { 'user.logout': okEnv(null) } })
    p.host.router.navigateTo('/pages/user/set')
    p.host.router.navigateBack()
    await p.$('logout').trigger('click')
    await flushPromises()
    // The fake host answers the confirmation itself, so the recorded call is the proof that the
    // question was asked.
    expect(p.calls.find((c) => c.name === 'modal')?.args[0]).toEqual({ content: '确定退出登录？', showCancel: true })
    expect(p.store.getters.isLogin).toBe(false)
    expect(p.host.router.top).toBeUndefined()
    expect(p.toasts).toEqual([])
  })
})

describe('third-party binding', () => {
  it('is missing in a browser', async () => {
    const p = await profile()
    expect(p.$('binding').exists()).toBe(false)
  })

  it('another non-phone host shows the heading without the WeChat row', async () => {
    const p = await profile({ environment: 'mp-weixin' })
    expect(p.$('binding').text()).toBe('第三方账号绑定')
    expect(p.$('wechat').exists()).toBe(false)
  })

  it('the phone app shows the bound account and unbinds it', async () => {
    // The environment has to be App here, since bindingSection returns the WeChat row for no other
    // value.
    const p = await profile({
      environment: 'App',
      user: { ...USER, verification: { mobile: true, wxOpenPlatform: true } },
      answers: { 'user.thirdOauthInfo': okEnv({ nickname: '微信用户', headimgurl: '/imgs/a.png' }), 'user.unbindThirdOauth': okEnv(null, '解绑成功') },
    })
    expect(p.$('wx-nickname').text()).toBe('微信用户')
    expect(p.$('wx-button').text()).toBe('解绑')
    await p.$('wx-button').trigger('click')
    await flushPromises()
    expect(p.sent.find((s) => s.key === 'user.unbindThirdOauth')?.data).toEqual({ platform: 'App', provider: 'Wechat' })
    expect(p.toasts).toEqual(['解绑成功'])
    // The account shown came from the earlier lookup, so it must be cleared once unbinding
    // succeeds.
    expect(p.$('wx-nickname').exists()).toBe(false)
  })

  it('a refused account lookup shows no account; the button still follows the record', async () => {
    // No answer is given for the lookup, so the helper's refusal applies. The button reads 绑定
    // because it depends on wxOpenPlatform in the user record, which is false.
    const p = await profile({ environment: 'App' })
    expect(p.$('wx-nickname').exists()).toBe(false)
    expect(p.$('wx-button').text()).toBe('绑定')
  })
})

describe('row rules', () => {
  // Just H5 and App are special; any other value, even an empty one, gets the bare heading.
  it.each([
    ['H5', 'hidden'], ['App', 'wechat'], ['mp-weixin', 'heading'], ['', 'heading'],
  ])('binding section for %j is %s', (platform, want) => {
    expect(bindingSection(platform)).toBe(want)
  })

  // The number 1 counts as verified, like true. The arrow needs both an id and an unverified
  // phone, while opening the sheet needs just the latter, so the record without an id has no arrow
  // but still opens it.
  it.each([
    [{ id: 1, mobile: '138', verification: { mobile: false } }, { text: '138', arrow: true, opensSheet: true }],
    [{ id: 1, mobile: '138', verification: { mobile: 1 } }, { text: '138', arrow: false, opensSheet: false }],
    [{ mobile: '', verification: { mobile: false } }, { text: '暂未绑定手机号', arrow: false, opensSheet: true }],
  ])('phone row of %j', (user, want) => {
    expect(phoneRow(user)).toEqual(want)
  })

  // 绑定 needs an id as well as an unbound account, so the record without an id gives 解绑 whatever
  // its flag says.
  it.each([
    [{ id: 1, verification: { wxOpenPlatform: false } }, '绑定'],
    [{ id: 1, verification: { wxOpenPlatform: true } }, '解绑'],
    [{ verification: { wxOpenPlatform: false } }, '解绑'],
  ])('WeChat button of %j is %s', (user, want) => {
    expect(wechatButton(user)).toBe(want)
  })
})
