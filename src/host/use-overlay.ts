import { inject, onBeforeUnmount, watch, type ComponentPublicInstance, type WatchSource } from 'vue'
import { Popup } from 'vant/es/popup'
import { PAGE_KEY, usePage } from './lifecycle'
import { host } from './host'
import type { BackRule, OverlayOptions } from './overlays'

/**
 * Registers an overlay of our own (not a Vant popup) with the page of the calling component while
 * `show` is true. Vant popups need nothing: the overlay plugin registers them.
 */
export function useOverlay(show: WatchSource<boolean>, opts: Omit<OverlayOptions, 'page'>): void {
  const page = usePage()
  let off: (() => void) | null = null
  const stop = watch(show, (open) => {
    if (open && !off) off = host().router.overlays.open({ ...opts, page: page?.key })
    if (!open && off) { off(); off = null }
  }, { immediate: true })
  onBeforeUnmount(() => { stop(); off?.(); off = null })
}

type Vm = ComponentPublicInstance & {
  $: { vnode: { props?: Record<string, unknown> | null } }
  /** Vant's popup puts its element's ref on its instance. */
  popupRef?: HTMLElement | { value?: HTMLElement }
  __overlayOff?: () => void
}

function popupElement(vm: Vm): HTMLElement | undefined {
  const r = vm.popupRef
  return r instanceof HTMLElement ? r : r?.value
}

// Vant draws toasts and notifications with a popup too; those are not overlays the back key closes.
const NOT_OVERLAYS = ['van-toast', 'van-notify']

/** Whether an element lies inside its page (its section or its popup layer). */
export function insidePage(el: Element | null | undefined, page: number): boolean {
  return !!el?.closest(`[data-page-key="${page}"], #quarro-layer-${page}`)
}

/** Closes a Vant popup as its close mark would: through its `beforeClose`, then `update:show`. */
function closePopup(vm: Vm): void {
  const before = (vm.$props as { beforeClose?: () => unknown }).beforeClose
  const done = () => vm.$emit('update:show', false)
  if (!before) return done()
  const r = before()
  if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then((ok) => { if (ok !== false) done() }, () => {})
  else if (r !== false) done()
}

/**
 * Every Vant popup that opens registers with the page it belongs to (found by the injected page key),
 * so the back key closes it. Components that wrap a popup (action sheet, share sheet, picker sheets,
 * calendar, image preview) pass `data-back` and `update:show` through to it.
 */
const popupOverlay = {
  created(this: Vm) {
    if (NOT_OVERLAYS.includes(String(this.$parent?.$options.name ?? ''))) return
    const entry = inject(PAGE_KEY, undefined)
    let off: (() => void) | null = null
    const register = () => {
      const page = entry?.key ?? host().router.current?.key
      const el = () => popupElement(this)
      off = host().router.overlays.open({
        page,
        back: () => {
          const rule = this.$attrs['data-back'] as BackRule | undefined
          if (rule === 'keep' || rule === 'page') return rule
          // A popup nobody listens to cannot be closed from here; its page decides.
          return this.$.vnode.props?.['onUpdate:show'] ? 'close' : 'page'
        },
        close: () => closePopup(this),
        z: () => Number(el()?.style.zIndex) || 0,
        floating: () => page !== undefined && !!el() && !insidePage(el(), page),
      })
    }
    this.$watch(() => (this.$props as { show?: boolean }).show, (open: boolean | undefined) => {
      if (open && !off) register()
      if (!open && off) { off(); off = null }
    }, { immediate: true })
    this.__overlayOff = () => { off?.(); off = null }
  },
  beforeUnmount(this: Vm) {
    this.__overlayOff?.()
  },
}

/**
 * Puts the registration on Vant's popup component itself, the one every Vant sheet, picker and dialog
 * draws: a global mixin would run for every component of the app and keep merged options for each.
 */
export function overlayPlugin(): void {
  const popup = Popup as { mixins?: unknown[] }
  if (!popup.mixins?.includes(popupOverlay)) popup.mixins = [...(popup.mixins ?? []), popupOverlay]
}
