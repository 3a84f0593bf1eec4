import { inject, onBeforeUnmount, reactive, type InjectionKey } from 'vue'
import type { BackFrom, PageEntry, Query } from './router'

type Event = 'load' | 'show' | 'hide' | 'unload' | 'ready' | 'pullDownRefresh' | 'reachBottom'
type Handler = (arg?: unknown) => void

/** Lifecycle handlers of one page entry; the page host fires them. */
export class PageHooks {
  private handlers = new Map<Event, Handler[]>()
  private backHandlers: ((opt: { from: BackFrom }) => boolean | void)[] = []
  loaded = false
  unloaded = false
  /** Title bar text (starts as the page table's title); `hidden` for a page whose content draws its own. */
  readonly bar = reactive({ title: null as string | null, hidden: false })
  /** Set by the page host: stops the pull-down indicator. */
  stopRefresh: () => void = () => {}

  on(event: Event, fn: Handler): () => void {
    const list = this.handlers.get(event) ?? []
    list.push(fn)
    this.handlers.set(event, list)
    return () => {
      const l = this.handlers.get(event)
      if (l) this.handlers.set(event, l.filter((h) => h !== fn))
    }
  }

  fire(event: Event, arg?: unknown): void {
    if (this.unloaded) return
    if (event === 'load') this.loaded = true
    if (event === 'unload') this.unloaded = true
    for (const fn of [...(this.handlers.get(event) ?? [])]) fn(arg)
  }

  onBack(fn: (opt: { from: BackFrom }) => boolean | void): void {
    this.backHandlers.push(fn)
  }

  /** True when a handler keeps the page (swallows the back). */
  backPress(from: BackFrom): boolean {
    return this.backHandlers.some((fn) => fn({ from }) === true)
  }
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** The page entry this component belongs to (undefined outside a page, e.g. in a unit test). */
export function usePage(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

function hook(event: Event) {
  return (fn: Handler) => {
    const page = usePage()
    if (!page) return
    const off = page.hooks.on(event, fn)
    onBeforeUnmount(off)
  }
}

export const onLoad = hook('load') as (fn: (query: Query) => void) => void
export const onShow = hook('show') as (fn: () => void) => void
export const onHide = hook('hide') as (fn: () => void) => void
export const onUnload = hook('unload') as (fn: () => void) => void
export const onReady = hook('ready') as (fn: () => void) => void
export const onPullDownRefresh = hook('pullDownRefresh') as (fn: () => void) => void
export const onReachBottom = hook('reachBottom') as (fn: () => void) => void

/** Return true from the handler to keep the user on the page. */
export function onBackPress(fn: (opt: { from: BackFrom }) => boolean | void): void {
  usePage()?.hooks.onBack(fn)
}

/** Stops the pull-down refresh indicator of the calling page. */
export function useStopPullDownRefresh(): () => void {
  const page = usePage()
  return () => page?.hooks.stopRefresh()
}

/** Sets the calling page's title bar text, or hides the bar while the page's content draws its own. */
export function useNavigationBar(): { setTitle(text: string): void; setHidden(hidden: boolean): void } {
  const page = usePage()
  return {
    setTitle(text) { if (page) page.hooks.bar.title = text },
    setHidden(hidden) { if (page) page.hooks.bar.hidden = hidden },
  }
}

/**
 * Where a page's popups go: a layer inside the page, so they hide with it when another page is on
 * top (a popup left in the body would cover that page). Outside a page, the body.
 */
export function usePageLayer(): string {
  const page = usePage()
  return page ? `#quarro-layer-${page.key}` : 'body'
}
