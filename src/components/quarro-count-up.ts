/** "," between thousands; at most two decimals. */
export function formatThousands(n: number): string {
  const [int, frac] = String(Math.round(n * 100) / 100).split('.')
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (frac ? `.${frac}` : '')
}

/** A backend amount as a number, or null when it is missing or not a number. */
export function amountOf(v: unknown): number | null {
  if (v === '' || v === null || v === undefined) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

// One observer for every number: a card coming on screen in a scrolling list does not build its own.
const waiting = new Map<Element, (seen: boolean) => void>()
let observer: IntersectionObserver | null = null

/**
 * Calls back once with whether `el` is on screen where it was drawn (the first notice decides);
 * false when the browser cannot tell.
 */
export function firstSight(el: Element, cb: (seen: boolean) => void): boolean {
  if (typeof IntersectionObserver === 'undefined') return false
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) {
      const done = waiting.get(e.target)
      if (!done) continue
      unwatch(e.target)
      done(e.isIntersecting)
    }
  })
  waiting.set(el, cb)
  observer.observe(el)
  return true
}

export function unwatch(el: Element): void {
  waiting.delete(el)
  observer?.unobserve(el)
}
