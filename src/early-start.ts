// The start-up script: a small file of its own that the page runs first (scripts/early-start.ts).
// It sends the user's first requests, then starts the app's script once the page has painted its first
// content: on a slow phone the browser would otherwise draw nothing until that script had run.
import { startEarly } from './quarro/early'

const early = startEarly()

let started = false
const startApp = () => {
  if (started) return
  started = true
  early.painted()
  void import('./main')
}
const painted = (list: PerformanceObserverEntryList) => {
  if (list.getEntriesByName('first-contentful-paint').length) setTimeout(startApp, 0)
}
try {
  new PerformanceObserver(painted).observe({ type: 'paint', buffered: true })
} catch {
  requestAnimationFrame(() => setTimeout(startApp, 0))
}
// No paint comes in a page opened in the background, nor from a browser without paint timing.
setTimeout(startApp, 500)
