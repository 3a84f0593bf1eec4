import { reactive } from 'vue'

/** Only http(s) addresses may be shown in a web view or opened outside. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Tests an address against the host's interception patterns (regular expressions as text),
 * each matched against the whole address, as a phone's web view does.
 */
export function matchesAny(url: string, patterns: string[]): boolean {
  return patterns.some((p) => {
    try { return new RegExp(`^(?:${p})$`).test(url) } catch { return false }
  })
}

export interface ChildWebViewOptions {
  id?: string
  /** Distance of the top edge from the top of the screen, in pixels. */
  top?: number
}

/**
 * A child web view laid over a page. In a browser it is a sandboxed frame; a browser cannot see
 * where a cross-origin frame navigates, so interception runs where the host reports addresses.
 */
export interface ChildWebView {
  readonly id: string
  readonly top: number
  /** The address shown; '' while nothing (or nothing loadable) was given. */
  readonly url: string
  /** How many times an address was given to load (the same address again counts too). */
  readonly loads: number
  /** Shows an address; anything but http(s) leaves the view blank. */
  loadURL(url: string): void
  /** Addresses the host stops and reports instead of loading. */
  overrideUrlLoading(patterns: string[], onMatch: (url: string) => void): void
  /** Called by the host when the frame is about to load an address; true means it was stopped. */
  willLoad(url: string): boolean
  /** A navigation the loaded page asked for: stopped when intercepted (true), else loaded. */
  reportNavigation(url: string): boolean
}

export function createChildWebView(opts: ChildWebViewOptions = {}): ChildWebView {
  let rules: { patterns: string[]; onMatch: (url: string) => void } | null = null
  const state = reactive({ url: '', loads: 0 })
  const view: ChildWebView = {
    id: opts.id ?? '',
    top: opts.top ?? 0,
    get url() { return state.url },
    get loads() { return state.loads },
    loadURL(url) { state.url = isWebAddress(url) ? url : ''; state.loads++ },
    overrideUrlLoading(patterns, onMatch) { rules = { patterns, onMatch } },
    willLoad(url) {
      if (rules && matchesAny(url, rules.patterns)) { rules.onMatch(url); return true }
      return false
    },
    reportNavigation(url) {
      if (view.willLoad(url)) return true
      view.loadURL(url)
      return false
    },
  }
  return view
}

/** Message a framed page posts to report a navigation it is about to make. */
export const NAVIGATE_MESSAGE = 'lanhe:navigate'

/**
 * Hands navigations reported by the page inside `frame` to the web view. Only messages from that
 * very frame count, and only http(s) addresses; the page gets nothing back.
 */
export function listenToFrame(view: ChildWebView, frame: () => HTMLIFrameElement | null | undefined): () => void {
  const onMessage = (e: MessageEvent) => {
    const f = frame()
    if (!f || e.source !== f.contentWindow) return
    const data = e.data as { type?: unknown; url?: unknown } | null
    if (data && data.type === NAVIGATE_MESSAGE && isWebAddress(data.url)) view.reportNavigation(data.url)
  }
  window.addEventListener('message', onMessage)
  return () => window.removeEventListener('message', onMessage)
}

/**
 * Sandbox of a web view frame. The loaded page never reaches the app: a page on the app's own
 * origin gets an opaque origin, so it cannot read the app's storage; another origin keeps its own.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-downloads'
  let origin = ''
  try { origin = new URL(url).origin } catch { return base }
  return origin && origin !== 'null' && origin !== appOrigin ? `${base} allow-same-origin` : base
}
