// The app's first requests, sent by a small script of their own the moment the page has it, while the
// app's script (about 70 KB) is still on its way and has yet to run: on a phone network that is a
// second or more. `$http` later takes these answers instead of asking again (see wire.ts), so the store
// commits them when and in the order its actions ask for them, as before. What is sent here is what
// start-up and the home tab send first; nothing more.
import type { HttpData } from './http'
import type { ApiKey } from '../../shared/api'
import { faceOf, type Face } from './face'
import { imgUrl } from './config'
import { send, sendAhead } from './wire'
import { FIRST_FILES_ID } from './first-files'
import { pictureOf } from '../components/picture'

export type Request = [key: ApiKey, data?: HttpData]

export interface EarlyPlan {
  /** Start-up's four actions: each is sent once the one before it has succeeded, as start-up does. */
  chain: Request[]
  /** The home tab's first requests, which depend on no other answer: they go out at once. */
  together: Request[]
  /** The face the home tab draws, when the home tab is the page that opens. */
  face: Face | null
  /** The first screen whose code loads apart from the app's (see FIRST_FILES_ID): the mall face or a sub-package. */
  screen: string | null
}

/** The loan face's head picture: its largest paint, drawn before any answer has arrived. */
export const LOAN_HEAD_PICTURE = '/appimg/index/bj.png'
/** Drawn `units` layout units wide by the mall face's head carousel. */
export const HEAD_CAROUSEL_UNITS = 750

const HOME = '/pages/index/index'

/** What to send ahead, from the device storage of a start and the address it opens. */
export function earlyPlan(s: { token: unknown; front: unknown; hash: string; version: string }): EarlyPlan {
  const chain: Request[] = [['common.init', { version: s.version }], ['common.template'], ['lanhe.info'], ['lanhe.vipopen']]
  const path = s.hash.replace(/^#/, '').split('?')[0].replace(/^\/?/, '/')
  if (path !== '/' && path !== HOME) {
    const area = /^\/pages\/([a-z]+)\//.exec(path)?.[1]
    return { chain, together: [], face: null, screen: area && area !== 'index' ? `pages/${area}` : null }
  }
  // Signed out, the home tab asks for nothing of its own; signed in it reads the face (see index.vue).
  if (!s.token) return { chain, together: [], face: 'mall', screen: 'mall' }
  const face = faceOf(s.front)
  // The first card waits for the labels, the recommendation and the list, in this order.
  const together: Request[] = face === 'mall'
    ? [['lanhe.recommend']]
    : [['lanhe.language'], ['lanhe.recommend'], ...(face === 'loan' ? [['lanhe.product'] as Request] : []), ['user.info']]
  return { chain, together, face, screen: face === 'mall' ? 'mall' : null }
}

/** Device storage as the host keeps it (JSON text per key), read before the host exists. */
function stored(key: string): unknown {
  const raw = window.localStorage.getItem(key)
  if (raw === null) return ''
  try { return JSON.parse(raw) } catch { return raw }
}

/** Asks the browser for a picture now, at high priority, as the screen will ask for it. */
function preloadPicture(url: string, units?: number): void {
  if (!url) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.setAttribute('fetchpriority', 'high')
  const p = pictureOf(url, units)
  if (p.srcset && p.sizes) {
    link.setAttribute('imagesrcset', p.srcset)
    link.setAttribute('imagesizes', p.sizes)
  } else link.href = p.src
  document.head.appendChild(link)
}

/**
 * Fetches the code of a screen (the mall face, a sub-package) without running it, at low priority:
 * the start-up script so gets a first screen's code beside the app's own instead of after it has run,
 * and the app the sub-packages a user may open next. False when the page lists no files for it (a
 * development server).
 */
export function preloadFiles(screen: string | null): boolean {
  const list = screen ? document.getElementById(FIRST_FILES_ID)?.textContent : null
  let files: unknown
  try { files = list ? (JSON.parse(list) as Record<string, unknown>)[screen!] : null } catch { files = null }
  if (!Array.isArray(files)) return false
  for (const href of files) {
    if (document.head.querySelector(`link[href="${CSS.escape(String(href))}"]`)) continue
    if (typeof href !== 'string') continue
    const link = document.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.setAttribute('fetchpriority', 'low')
    link.href = href
    document.head.appendChild(link)
  }
  return true
}

/** Sends the plan of this start; called once, by the start-up script. */
export function startEarly(version: string): void {
  const token = stored('token')
  const plan = earlyPlan({ token, front: stored('front'), hash: window.location.hash, version })
  const ahead = ([key, data]: Request) => sendAhead(key, data, () => send(key, data, token))
  if (plan.face === 'loan') preloadPicture(imgUrl(LOAN_HEAD_PICTURE))
  plan.together.forEach(ahead)
  preloadFiles(plan.screen)
  const next = (i: number) => {
    const req = plan.chain[i]
    if (!req) return
    void ahead(req).then((env) => {
      if (env?.code !== 1) return
      if (req[0] === 'common.template' && plan.face === 'mall') {
        // The mall face's largest paint is the first picture of its head carousel.
        const first = (env.data as { home?: { content?: { list?: { image?: unknown }[] } }[] } | null)?.home?.[0]?.content?.list?.[0]?.image
        if (typeof first === 'string') preloadPicture(imgUrl(first), HEAD_CAROUSEL_UNITS)
      }
      next(i + 1)
    })
  }
  next(0)
}
