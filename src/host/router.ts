import { reactive, shallowReactive } from 'vue'
import { ENTRY_PAGE, NOT_FOUND_PAGE, findPage, normalisePath, type PageDef } from '../pages'
import { PageHooks } from './lifecycle'
import { Overlays } from './overlays'

export type Query = Record<string, string>

export interface PageEntry {
  key: number
  path: string
  query: Query
  def: PageDef
  hooks: PageHooks
}

/** What the router needs from the browser; tests pass a memory version. */
export interface HistoryAdapter {
  /** Shows the page's address without adding a history entry. */
  show(hash: string): void
  /** Calls back when the user presses the system back key. */
  onBack(cb: () => void): void
  /** The page address the app was opened with, if any. */
  initialHash(): string
  /** Calls back when the user enters another page address (the hash) while the app runs. */
  onOpen?(cb: (url: string) => void): void
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?')
  const query: Query = {}
  new URLSearchParams(rawQuery).forEach((v, k) => { query[k] = v })
  return { path: normalisePath(rawPath), query }
}

export function toQuery(record: Record<string, unknown> | undefined): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(record ?? {})) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

export function formatUrl(path: string, query: Query): string {
  const qs = new URLSearchParams(query).toString()
  return qs ? `${path}?${qs}` : path
}

export type BackFrom = 'backbutton' | 'navigateBack'

/**
 * The page stack. Every entry stays mounted; only the top one is visible, so a page
 * under another keeps its state. Tab pages live as long as the app.
 */
export class Router {
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Tab pages that have been opened, kept alive while other pages come and go. */
  readonly tabs = shallowReactive<PageEntry[]>([])
  readonly state = reactive({ currentTab: '' })
  private nextKey = 1
  /** Paths that act as tab pages now: the tab bar may repoint an item to a non-tab page. */
  tabPaths: () => string[] = () => []
  /** Open sheets, popups and dialogs of each page: the back key closes them before leaving. */
  readonly overlays = new Overlays(() => this.current?.key)

  constructor(private history?: HistoryAdapter) {
    history?.onBack(() => { void this.backKey() })
    history?.onOpen?.((url) => this.open(url))
  }

  /** Opens a page by address: a tab by switching to it, any other page on top. */
  open(url: string): void {
    if (this.isTab(parseUrl(url).path)) this.switchTab(url)
    else this.navigateTo(url)
  }

  /** Opens the page of the start address, or the entry page. */
  start(): void {
    const hash = this.history?.initialHash() ?? ''
    const target = hash ? parseUrl(hash) : { path: ENTRY_PAGE, query: {} }
    this.switchTab(ENTRY_PAGE)
    if (target.path !== ENTRY_PAGE) {
      if (this.isTab(target.path)) this.switchTab(target.path)
      else this.navigateTo(target.path, target.query)
    }
  }

  /** Closes everything and opens the entry page again (used by restart). */
  reset(): void {
    this.unload(this.stack.splice(0))
    this.unload(this.tabs.splice(0))
    this.state.currentTab = ''
    this.switchTab(ENTRY_PAGE)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The visible page: the top of the stack, else the current tab. */
  get current(): PageEntry | undefined {
    return this.top ?? this.tabs.find((t) => t.path === this.state.currentTab)
  }

  isTab(path: string): boolean {
    const p = normalisePath(path)
    return this.tabPaths().includes(p) || !!findPage(p)?.tab
  }

  private make(url: string, query?: Record<string, unknown>): PageEntry {
    const parsed = parseUrl(url)
    const merged = { ...parsed.query, ...toQuery(query) }
    const def = findPage(parsed.path) ?? findPage(NOT_FOUND_PAGE)!
    return { key: this.nextKey++, path: def.path, query: merged, def, hooks: new PageHooks() }
  }

  private hideCurrent(): void {
    const cur = this.current
    if (!cur) return
    cur.hooks.fire('hide')
    this.overlays.leave(cur.key)
  }

  private showCurrent(): void {
    const cur = this.current
    if (cur) {
      if (cur.hooks.loaded) cur.hooks.fire('show')
      this.history?.show(formatUrl(cur.path, cur.query))
    }
  }

  private unload(entries: PageEntry[]): void {
    for (const e of entries) {
      e.hooks.fire('unload')
      this.overlays.leave(e.key, true)
    }
  }

  /** Push a page by path with a query record. */
  navigateTo(url: string, query?: Record<string, unknown>): void {
    if (this.isTab(parseUrl(url).path)) return this.switchTab(url)
    this.hideCurrent()
    this.stack.push(this.make(url, query))
    this.showCurrent()
  }

  /** Replace the current page. */
  redirectTo(url: string, query?: Record<string, unknown>): void {
    if (this.isTab(parseUrl(url).path)) return this.switchTab(url)
    const old = this.stack.pop()
    if (old) this.unload([old])
    else this.hideCurrent()
    this.stack.push(this.make(url, query))
    this.showCurrent()
  }

  /** Close every non-tab page and show the tab. */
  switchTab(url: string): void {
    const { path } = parseUrl(url)
    this.hideCurrent()
    this.unload(this.stack.splice(0))
    if (!this.tabs.some((t) => t.path === path)) this.tabs.push(this.make(path))
    this.state.currentTab = path
    this.showCurrent()
  }

  /** Close every page, tabs too, and open one. */
  reLaunch(url: string, query?: Record<string, unknown>): void {
    this.hideCurrent()
    this.unload(this.stack.splice(0))
    this.unload(this.tabs.splice(0))
    this.state.currentTab = ''
    const { path } = parseUrl(url)
    if (this.isTab(path)) {
      this.tabs.push(this.make(url, query))
      this.state.currentTab = path
    } else {
      this.stack.push(this.make(url, query))
    }
    this.showCurrent()
  }

  /**
   * Go back `delta` pages; the top page may keep the user once (returns false then). A page opened
   * alone (reLaunch) is the first page: there is nothing behind it, as on a phone, so the forced
   * login page cannot be left for the home tab by going back.
   */
  navigateBack(delta = 1, from: BackFrom = 'navigateBack'): boolean {
    const top = this.top
    if (!top) return false
    if (top.hooks.backPress(from)) return false
    const behind = this.tabs.length ? this.stack.length : this.stack.length - 1
    if (behind < 1) return false
    this.hideCurrent()
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), behind)
    this.unload(this.stack.splice(this.stack.length - n, n).reverse())
    this.showCurrent()
    return true
  }

  /**
   * The system back key: first the topmost open overlay of the page closes (one per press), then
   * the page's own handlers may keep the user; on a tab page with nothing above it there is nowhere to go.
   */
  async backKey(): Promise<void> {
    const cur = this.current
    if (cur && this.overlays.back(cur.key)) return
    if (this.top) this.navigateBack(1, 'backbutton')
    else cur?.hooks.backPress('backbutton')
  }

  /** Query record of the current page. */
  currentQuery(): Query {
    return { ...(this.current?.query ?? {}) }
  }

  /** Every page entry that is mounted: tabs first, then the stack. */
  get mounted(): PageEntry[] {
    return [...this.tabs, ...this.stack]
  }
}

/**
 * Browser history as the back key. The history ends in a guard entry of ours, numbered; the
 * browser's back lands on an older entry, which we treat as one back-key press before putting a new
 * guard on top, so the history never drifts from the page stack. An address the user enters (a new
 * entry without our state) opens that page instead.
 */
export function browserHistory(win: Window = window): HistoryAdapter {
  let backCb: () => void = () => {}
  let openCb: (url: string) => void = () => {}
  let shown = win.location.hash.replace(/^#/, '')
  const opened = shown
  const base = win.location.pathname + win.location.search
  let guard = 0
  const pushGuard = () => win.history.pushState({ lanhe: 'guard', n: ++guard }, '', `${base}#${shown}`)
  win.history.replaceState({ lanhe: 'base' }, '', base + win.location.hash)
  pushGuard()
  win.addEventListener('popstate', (ev) => {
    // The back key is the router's alone: Vant's sheets would otherwise close themselves on every
    // history step, all at once, besides what the router does.
    ev.stopImmediatePropagation()
    const state = ev.state as { lanhe?: string; n?: number } | null
    if (state?.lanhe === 'guard' && state.n === guard) return
    if (!state?.lanhe) {
      // An address typed or linked: it becomes the guard, and its page opens.
      win.history.replaceState({ lanhe: 'guard', n: ++guard }, '', win.location.href)
      const hash = win.location.hash.replace(/^#/, '')
      if (hash && hash !== shown) openCb(hash)
      else win.history.replaceState({ lanhe: 'guard', n: guard }, '', `${base}#${shown}`)
      return
    }
    pushGuard()
    backCb()
  })
  return {
    show(hash) { shown = hash; win.history.replaceState({ lanhe: 'guard', n: guard }, '', `${base}#${hash}`) },
    onBack(cb) { backCb = cb },
    onOpen(cb) { openCb = cb },
    initialHash: () => opened,
  }
}

/** History for tests: records what was shown; `back()` presses the back key. */
export function memoryHistory(initial = ''): HistoryAdapter & { shown: string[]; back(): void } {
  let backCb: () => void = () => {}
  const shown: string[] = []
  return {
    shown,
    show(hash) { shown.push(hash) },
    onBack(cb) { backCb = cb },
    initialHash: () => initial,
    back: () => backCb(),
  }
}
