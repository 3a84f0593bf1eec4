// Long work in several tasks: a phone's main thread that runs one task of a few hundred milliseconds
// answers no tap and paints nothing meanwhile.

type Scheduler = { yield?: () => Promise<void> }

/** Resolves in a task of its own, after what is waiting (input, a paint) has had its turn. */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: Scheduler }).scheduler
  if (s?.yield) return s.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Resolves in the task after the next frame has been drawn, or after `ms` when no frame comes (a page
 * in the background). Tasks that yield with `nextTask` run before the browser draws: a first screen
 * followed by such a chain would wait for the whole chain to be painted.
 */
export function afterNextPaint(ms = 100): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const finish = () => { if (!done) { done = true; resolve() } }
    const timer = setTimeout(finish, ms)
    requestAnimationFrame(() => setTimeout(() => { clearTimeout(timer); finish() }, 0))
  })
}

let lastScroll = -Infinity
let listening = false
const noteScroll = () => { lastScroll = performance.now() }

/**
 * Runs `fn` in an idle period that follows a pause in scrolling of at least `pauseMs`. A page being
 * scrolled is never idle, so an idle deadline alone would run the work between two of its frames.
 */
export function idleOutsideScrolling(fn: () => void, { pauseMs = 1000, timeout = 3000 } = {}): void {
  if (!listening) {
    listening = true
    // Scroll events do not bubble: caught on the way down, from every scroller of every page.
    addEventListener('scroll', noteScroll, { capture: true, passive: true })
  }
  const idle = (cb: () => void) => ('requestIdleCallback' in globalThis ? requestIdleCallback(cb, { timeout }) : setTimeout(cb, timeout / 2))
  idle(() => {
    const since = performance.now() - lastScroll
    if (since < pauseMs) setTimeout(() => idleOutsideScrolling(fn, { pauseMs, timeout }), pauseMs - since)
    else fn()
  })
}
