// The page's splash ("加载中..." in index.html) covers the app until its first page has drawn. On a start
// that opens the mall face the start-up script also draws the face's head there, where the face will
// draw it: that picture is the screen's largest paint, and it need not wait for the app's script.
import type { Picture } from '../components/picture'

const SPLASH_ID = 'splash'
/** The longest the splash waits for the mall face. */
const SPLASH_HOLD_MS = 10_000

const splash = () => document.getElementById(SPLASH_ID)

// The same place, size and colours as the face's head carousel, so the face takes over without a jump.
// Written here, not in the app's style sheet: that sheet holds the first paint, and every byte of it counts.
const HEAD_CSS = `
#splash .splash-head {
  position: absolute; top: 0; left: 50%; width: var(--column); transform: translateX(-50%);
  padding: var(--safe-top) calc(24 * var(--rpx)) calc(8 * var(--rpx));
  background: linear-gradient(180deg, var(--gold) 0, var(--gold-light) calc(200 * var(--rpx)), var(--ground-grey-97) calc(400 * var(--rpx)));
}
#splash .splash-head__bar { display: flex; align-items: center; gap: calc(20 * var(--rpx)); height: calc(96 * var(--rpx)); }
#splash .splash-head__title { flex: none; color: var(--white); font-size: calc(34 * var(--rpx)); font-weight: 700; letter-spacing: calc(2 * var(--rpx)); }
#splash .splash-head__search {
  flex: 1; height: calc(60 * var(--rpx)); display: flex; align-items: center; gap: calc(10 * var(--rpx)); padding: 0 calc(24 * var(--rpx));
  border-radius: calc(30 * var(--rpx)); background: var(--ground-white-a92); color: var(--text-muted); font-size: calc(24 * var(--rpx));
}
#splash .splash-head__img {
  display: block; width: 100%; height: calc(300 * var(--rpx)); object-fit: cover;
  border-radius: calc(20 * var(--rpx)); background: linear-gradient(120deg, var(--ground-cream-92), var(--ground-gold-82));
}
`

/** Draws the mall face's head (title, search bar, first picture) on the splash; false without a splash. */
export function drawSplashHead(picture: Picture, title: string): boolean {
  const el = splash()
  if (!el) return false
  const head = document.createElement('div')
  head.className = 'splash-head'
  head.setAttribute('aria-hidden', 'true')
  const bar = document.createElement('div')
  bar.className = 'splash-head__bar'
  const name = document.createElement('span')
  name.className = 'splash-head__title'
  name.textContent = title
  const search = document.createElement('span')
  search.className = 'splash-head__search'
  // A constant drawing of our own, the carousel's magnifier.
  search.innerHTML = '<svg viewBox="0 0 24 24" width="16" height="16"><circle cx="11" cy="11" r="7" fill="none" stroke="currentColor" stroke-width="2"/><path d="m16.5 16.5 4 4" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>'
  search.append('搜索商品')
  bar.append(name, search)
  const img = document.createElement('img')
  img.className = 'splash-head__img'
  img.alt = ''
  img.fetchPriority = 'high'
  img.width = 375
  img.height = 160
  if (picture.srcset && picture.sizes) {
    img.srcset = picture.srcset
    img.sizes = picture.sizes
  }
  img.src = picture.src
  head.append(bar, img)
  const style = document.createElement('style')
  style.textContent = HEAD_CSS
  el.prepend(style, head)
  el.dataset.waitsFor = 'face'
  // Should the face never draw (its code failed to arrive), the app is not left covered.
  setTimeout(dropSplash, SPLASH_HOLD_MS)
  return true
}

/** True while the splash shows the mall face's head: the face takes it away once it has drawn its own. */
export function splashWaitsForFace(): boolean {
  return splash()?.dataset.waitsFor === 'face'
}

export function dropSplash(): void {
  splash()?.remove()
}
