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

/** Tests an address against the host's interception patterns (regular expressions as text). */
export function matchesAny(url: string, patterns: string[]): boolean {
  return patterns.some((p) => {
    try { return new RegExp(p).test(url) } catch { return false }
  })
}

/**
 * A child web view laid over a page. In a browser it is a sandboxed frame; a browser cannot see
 * where a cross-origin frame navigates, so interception runs where the host reports addresses.
 */
export interface ChildWebView {
  /** Addresses the host stops and reports instead of loading. */
  overrideUrlLoading(patterns: string[], onMatch: (url: string) => void): void
  /** Called by the host when the frame is about to load an address; true means it was stopped. */
  willLoad(url: string): boolean
}

export function createChildWebView(): ChildWebView {
  let rules: { patterns: string[]; onMatch: (url: string) => void } | null = null
  return {
    overrideUrlLoading(patterns, onMatch) { rules = { patterns, onMatch } },
    willLoad(url) {
      if (rules && matchesAny(url, rules.patterns)) { rules.onMatch(url); return true }
      return false
    },
  }
}
