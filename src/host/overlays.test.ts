/*
 * Checks which open overlay a back-key press closes, and when the press reaches the page instead.
 * The first group mounts real Vant components and a home-made sheet on a page entry of a fake
 * host, then presses the key through the router. The second drives the Overlays registry directly
 * with plain callbacks, and the last covers the dialog and image preview that the host opens
 * itself. Rendering and closing are asynchronous, so the tests flush or poll before they look.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, type Ref, type VNode } from 'vue'
import { Popup } from 'vant/es/popup'
import { ActionSheet } from 'vant/es/action-sheet'
import { ShareSheet } from 'vant/es/share-sheet'
import { Picker } from 'vant/es/picker'
import { Calendar } from 'vant/es/calendar'
import { DatePicker } from 'vant/es/date-picker'
import { setHost, PAGE_KEY, onBackPress, useOverlay, type PageEntry } from '.'
import { fakeHost } from './fake'
import { overlayPlugin } from './use-overlay'
import { Overlays } from './overlays'
import { pageSection } from '../test/mount-page'

const mounted: VueWrapper[] = []
// Unmounted before the body is cleared, so components can still remove their own teleported nodes;
// splice(0) also empties the list for the next test.
afterEach(() => { mounted.splice(0).forEach((w) => w.unmount()); document.body.innerHTML = '' })

/** A page of the stack (over the home tab) drawn as the page host draws it: a section with its layer. */
function openPage(path = '/pages/lanhe/help') {
  // The host has to be installed and the router started before the page is opened, so that a home
  // page lies beneath it to return to.
  const fake = fakeHost()
  setHost(fake.host)
  const { router } = fake.host
  router.start()
  router.navigateTo(path)
  const entry = router.current as PageEntry
  const { root, layer } = pageSection(entry)
  // Mounts a component that belongs to the page, with its overlay already open, and returns the
  // ref that controls it. Each call mounts another component on the same entry, so overlays can be
  // stacked.
  const draw = (render: (show: Ref<boolean>, layer: string) => VNode | VNode[], setup?: () => void) => {
    const show = ref(true)
    // The optional setup runs inside the component's own setup, because onBackPress finds its page
    // through inject.
    const w = mount(defineComponent({ setup() { setup?.(); return () => render(show, `#${layer.id}`) } }), {
      global: { plugins: [overlayPlugin], provide: { [PAGE_KEY as symbol]: entry } }, attachTo: root,
    })
    mounted.push(w)
    return show
  }
  /** One back-key press, and what it closed redrawn. */
  const press = async () => { await router.backKey(); await flushPromises() }
  return { router, entry, draw, fake, press }
}

/**
 * Spelled-out v-model:show for render functions. The listener matters: it is how a close request
 * reaches the ref, and an overlay without it isn't counted.
 */
const model = (show: Ref<boolean>) => ({ show: show.value, 'onUpdate:show': (v: boolean) => { show.value = v } })

/** A component of our own that is not a Vant popup. */
const OwnSheet = defineComponent({
  props: { show: Boolean },
  emits: ['update:show'],
  setup(props, { emit }) {
    // The sheet doesn't hide itself; it asks its parent to, and the getter reports the new state
    // once the prop has changed.
    useOverlay(() => props.show, { close: () => emit('update:show', false) })
    return () => (props.show ? h('div', { class: 'own-sheet' }) : null)
  },
})

/**
 * Each row draws its overlay open at once. The same test runs for all of them, so a new kind of
 * popup needs just a row here.
 */
const KINDS: [string, (show: Ref<boolean>, layer: string) => VNode][] = [
  ['popup in the page layer', (s, layer) => h(Popup, { ...model(s), teleport: layer, position: 'bottom' })],
  ['popup drawn inside the page', (s) => h(Popup, { ...model(s) })],
  ['action sheet', (s, layer) => h(ActionSheet, { ...model(s), teleport: layer, actions: [{ name: '拍照' }] })],
  ['share sheet', (s, layer) => h(ShareSheet, { ...model(s), teleport: layer, options: [{ name: '复制链接', icon: 'link' }] })],
  ['picker in a popup', (s, layer) => h(Popup, { ...model(s), teleport: layer, position: 'bottom' }, () => h(Picker, { columns: [{ text: '3月', value: '3' }] }))],
  ['date picker in a popup', (s, layer) => h(Popup, { ...model(s), teleport: layer, position: 'bottom' }, () => h(DatePicker, { modelValue: ['2020', '01', '01'] }))],
  ['calendar', (s, layer) => h(Calendar, { ...model(s), teleport: layer, poppable: true })],
  ['sheet of our own (useOverlay)', (s) => h(OwnSheet, { ...model(s) })],
]

describe('the back key closes what is open first', () => {
  it.each(KINDS)('%s: the first press closes it, the next one leaves the page', async (_kind, render) => {
    const { router, draw, entry, press } = openPage()
    const show = draw(render)
    await flushPromises()
    // Exactly one entry, also for a sheet or calendar that is itself built on a popup; a double
    // entry would cost the user a second press.
    expect(router.overlays.of(entry.key)).toHaveLength(1)
    await press()
    expect(show.value).toBe(false)
    expect(router.current).toBe(entry)
    expect(router.overlays.of(entry.key)).toHaveLength(0)
    // Nothing is left to close, so this press takes the page off the stack and the home tab shows.
    await router.backKey()
    expect(router.current?.path).toBe('/pages/index/index')
  })

  it('closes the topmost of two (by stacking order, not by age), one per press, before the page handlers run', async () => {
    const { router, draw, entry, press } = openPage()
    let pageAsked = 0
    // The upper popup is opened first, so closing by age would pick the wrong one. Its setup also
    // registers a page handler that keeps the page and counts how often it is asked.
    const upper = draw((s) => h(Popup, { ...model(s), zIndex: 20 }), () => onBackPress(() => { pageAsked++; return true }))
    const lower = draw((s) => h(Popup, { ...model(s), zIndex: 10 }))
    await flushPromises()
    await press()
    // The popup with zIndex 20 went first, and the page handler has not been asked.
    expect([lower.value, upper.value, pageAsked]).toEqual([true, false, 0])
    await press()
    expect([lower.value, upper.value, pageAsked]).toEqual([false, false, 0])
    await router.backKey()
    // With both popups closed the handler is asked for the first time, and its true keeps the
    // page.
    expect(pageAsked).toBe(1)
    expect(router.current).toBe(entry)
  })

  it('data-back="page" leaves the popup to the page handlers; an overlay beneath still closes first', async () => {
    const { router, draw, entry, press } = openPage()
    let asked = 0
    // The handler returns true on the first call (1 < 2) and false on the second (2 < 2), so it
    // holds the page exactly once.
    const retention = draw((s) => h(Popup, { ...model(s), zIndex: 30, 'data-back': 'page' }), () => onBackPress(() => { asked++; return asked < 2 }))
    const beneath = draw((s) => h(Popup, { ...model(s), zIndex: 5 }))
    await flushPromises()
    await press()
    // The retention popup is on top at 30 but is passed over; the one at 5 closes, and the page
    // isn't asked on this press.
    expect([retention.value, beneath.value, asked]).toEqual([true, false, 0])
    await router.backKey()
    expect([retention.value, asked, router.current === entry]).toEqual([true, 1, true])
    // The page lets go on its second say: the page is left with the popup open.
    await router.backKey()
    expect(asked).toBe(2)
    expect(router.current?.path).toBe('/pages/index/index')
  })

  it('data-back="keep" swallows the press and stays open', async () => {
    const { router, draw, entry } = openPage()
    const forced = draw((s) => h(Popup, { ...model(s), 'data-back': 'keep' }))
    await flushPromises()
    // Repeated, so that a rule which held for just the first press would be caught.
    for (let i = 0; i < 3; i++) await router.backKey()
    await flushPromises()
    expect(forced.value).toBe(true)
    expect(router.current).toBe(entry)
  })

  it('a popup nobody listens to is not counted: the press goes to the page', async () => {
    const { router, draw } = openPage()
    // Shown without an update:show listener, so nothing could act on a request to close it;
    // counting it would use up presses with no effect.
    draw(() => h(Popup, { show: true }))
    await flushPromises()
    await router.backKey()
    expect(router.current?.path).toBe('/pages/index/index')
  })

  it('a popup drawn in the body closes when its page is hidden; one in the page layer stays with its page', async () => {
    const { router, draw } = openPage()
    const floating = draw((s) => h(Popup, { ...model(s), teleport: 'body' }))
    const own = draw((s, layer) => h(Popup, { ...model(s), teleport: layer }))
    await flushPromises()
    // Going forward hides the page without removing it, so its components stay mounted and both
    // refs can still be read.
    router.navigateTo('/pages/lanhe/kefu')
    await flushPromises()
    expect([floating.value, own.value]).toEqual([false, true])
  })

  it('a toast drawn by Vant is no overlay', async () => {
    const { Toast } = await import('vant/es/toast')
    const { router, draw, entry } = openPage()
    // The toast does have an update:show listener, so it isn't left out for the lack of one.
    draw(() => h(Toast, { show: true, message: '提示', 'onUpdate:show': () => {} }))
    await flushPromises()
    expect(router.overlays.of(entry.key)).toHaveLength(0)
  })
})

describe('the overlay registry', () => {
  it('orders by stacking order, later first on ties; leaving a page for good drops its overlays', () => {
    // The callback names the page that an overlay belongs to when it is opened without a page of
    // its own, here 7.
    const o = new Overlays(() => 7)
    const closed: string[] = []
    o.open({ close: () => closed.push('a'), z: () => 100 })
    o.open({ close: () => closed.push('b'), z: () => 100 })
    o.open({ close: () => closed.push('c'), z: () => 50 })
    o.open({ page: 8, close: () => closed.push('other page') })
    // 'a' and 'b' tie at 100, so the later 'b' is closed, ahead of 'c' at 50.
    o.back(7)
    expect(closed).toEqual(['b'])
    o.leave(7, true)
    // These callbacks just note the call and don't unregister, so 'b' is still listed and is
    // closed a second time. Leaving runs through the page's overlays in the order they were
    // opened.
    expect(closed).toEqual(['b', 'a', 'b', 'c'])
    expect(o.of(7)).toEqual([])
    // The overlay of page 8 outlived the leaving of page 7.
    expect(o.back(8)).toBe(true)
    expect(closed.at(-1)).toBe('other page')
  })

  it('the back rule is read when the key is pressed', () => {
    const o = new Overlays(() => 1)
    let rule: 'close' | 'keep' = 'keep'
    let closed = 0
    // `back` is a function, so changing the variable later changes the rule of an overlay that is
    // already open.
    o.open({ close: () => closed++, back: () => rule })
    // True means the press was used up, even though 'keep' closed nothing.
    expect(o.back(1)).toBe(true)
    expect(closed).toBe(0)
    rule = 'close'
    o.back(1)
    expect(closed).toBe(1)
  })
})

describe('dialogs the host opens itself', () => {
  it('ui.modal registers with the page shown: a back-key press closes it as a cancel, and so does leaving the page', async () => {
    const { browserUi } = await import('./ui')
    const o = new Overlays(() => 3)
    const ui = browserUi(document, o)
    // The dialog and the preview load Vant on first use; cold, in a full parallel run, that took over half a second.
    const until = async (cond: () => boolean) => { for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 10)) }
    const first = ui.modal({ content: '确定要退出登录吗？' })
    // The dialog is registered some time after the call, so a press made at once would find
    // nothing to close.
    await until(() => o.of(3).length === 1)
    expect(o.back(3)).toBe(true)
    // Closing by the back key must settle the promise too, or the caller would wait forever.
    expect(await first).toEqual({ confirm: false, cancel: true })
    expect(o.of(3)).toHaveLength(0)
    const second = ui.modal({ content: '确定要注销账号吗？' })
    await until(() => o.of(3).length === 1)
    // Leaves without the second argument, and the dialog is closed all the same.
    o.leave(3)
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('an image preview registers too: the back key closes it before the page is left', async () => {
    const { browserMedia } = await import('./media')
    const o = new Overlays(() => 4)
    const until = async (cond: () => boolean) => { for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 10)) }
    browserMedia(o).previewImage(['/static/images/logo.png'])
    // The wait gives up silently after 500 rounds of 10 ms, about five seconds, so the expectation
    // that follows is what reports a failure.
    await until(() => o.of(4).length === 1)
    expect(o.of(4)).toHaveLength(1)
    expect(o.back(4)).toBe(true)
    // The entry goes when the preview calls onClose, so the test polls for it instead of expecting
    // it straight after the press.
    await until(() => o.of(4).length === 0)
    expect(o.of(4)).toHaveLength(0)
    // False tells the caller that no overlay took the press, so it is free to go to the page.
    expect(o.back(4)).toBe(false)
  })
})
