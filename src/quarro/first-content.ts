/**
 * The moment the first screen has drawn what it came for (the loan face's first product card, the
 * mall template, the page a link opened). Work that can wait, such as loading the sub-packages a
 * user may open next, starts after it, so it never competes with that first content.
 */
let drawn = false
const waiting: (() => void)[] = []

export function markFirstContent(): void {
  if (drawn) return
  drawn = true
  for (const fn of waiting.splice(0)) fn()
}

export function afterFirstContent(fn: () => void): void {
  if (drawn) fn()
  else waiting.push(fn)
}

/**
 * Resolves once the pictures the page shows now (all but lazy ones) have arrived or failed, or after
 * `ms`: the first screen's largest paint is mostly a picture, and work that can wait must not take
 * its bandwidth either.
 */
export function picturesSettled(ms = 5000): Promise<void> {
  const pending = [...document.images].filter((img) => !img.complete && img.loading !== 'lazy')
  const each = pending.map((img) => new Promise<void>((done) => {
    img.addEventListener('load', () => done(), { once: true })
    img.addEventListener('error', () => done(), { once: true })
  }))
  return Promise.race([Promise.all(each).then(() => undefined), new Promise<void>((done) => setTimeout(done, ms))])
}

/**
 * Resolves once no request of the page has finished for `quietMs` (its first screen has what it
 * asked for), or after `ms`.
 */
export function networkQuiet(quietMs = 500, ms = 5000): Promise<void> {
  return new Promise((done) => {
    let timer = setTimeout(finish, quietMs)
    const cap = setTimeout(finish, ms)
    let seen: PerformanceObserver | null = null
    try {
      seen = new PerformanceObserver(() => { clearTimeout(timer); timer = setTimeout(finish, quietMs) })
      seen.observe({ type: 'resource' })
    } catch { /* no resource timing: the quiet time alone */ }
    function finish() {
      clearTimeout(timer)
      clearTimeout(cap)
      seen?.disconnect()
      done()
    }
  })
}

/** Tests start each case before the first content. */
export function resetFirstContent(): void {
  drawn = false
  waiting.length = 0
}
