// The user's own first requests, sent by a small script of their own the moment the page has it,
// while the app's script (about 70 KB) is still on its way and has yet to run: on a phone network
// that is a second or more. `$http` later takes these answers instead of asking again (see wire.ts).
// What every visitor gets alike (start-up's answers) the server writes into the page itself; nothing
// of that is asked here, and the mall face's head picture is asked for from the page's template.
import type { HttpData } from './http'
import type { ApiKey } from '../../shared/api'
import { faceOf, type Face } from './face'
import { imgUrl } from './config'
import { pageAnswer, send, sendAhead } from './wire'
import { browserStorage } from '../host/storage'
import { FIRST_FILES_ID } from './first-files'
import { pictureOf } from '../components/picture'
import { drawSplashHead } from './splash'

export type Request = [key: ApiKey, data?: HttpData]

export interface EarlyPlan {
  /** The home tab's first requests of a signed-in user, which depend on no other answer: they go out at once. */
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

/** The mall face's largest paint: the first picture of its head carousel (the first home block's list). */
export function mallHeadPicture(template: unknown): string | null {
  const first = (template as { home?: { content?: { list?: { image?: unknown }[] } }[] } | null)?.home?.[0]?.content?.list?.[0]?.image
  return typeof first === 'string' && first !== '' ? first : null
}

const HOME = '/pages/index/index'

/** What to send ahead, from the device storage of a start and the address it opens. */
export function earlyPlan(s: { token: unknown; front: unknown; hash: string }): EarlyPlan {
  const path = s.hash.replace(/^#/, '').split('?')[0].replace(/^\/?/, '/')
  if (path !== '/' && path !== HOME) {
    const area = /^\/pages\/([a-z]+)\//.exec(path)?.[1]
    return { together: [], face: null, screen: area && area !== 'index' ? `pages/${area}` : null }
  }
  // Signed out, the home tab asks for nothing of its own; signed in it reads the face (see index.vue).
  if (!s.token) return { together: [], face: 'mall', screen: 'mall' }
  const face = faceOf(s.front)
  // The first card waits for the labels, the recommendation and the list, in this order.
  const together: Request[] = face === 'mall'
    ? [['lanhe.recommend']]
    : [['lanhe.language'], ['lanhe.recommend'], ...(face === 'loan' ? [['lanhe.product'] as Request] : []), ['user.info']]
  return { together, face, screen: face === 'mall' ? 'mall' : null }
}

/** Device storage as the host keeps it, read before the host exists. */
const stored = (key: string): unknown => browserStorage().get(key)

/** Asks the browser for a picture now, at high priority, as the screen will ask for it. */
function preloadPicture(url: string, units?: number): void {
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

/**
 * Sends the plan of this start; called once, by the start-up script. Once the page has painted its first
 * frame (the splash's text: drawing more before it would hold that frame back), `painted` draws the mall
 * face's head on the splash, its picture already on the way.
 */
export function startEarly(): { painted(): void } {
  const token = stored('token')
  const plan = earlyPlan({ token, front: stored('front'), hash: window.location.hash })
  if (plan.face === 'loan') preloadPicture(imgUrl(LOAN_HEAD_PICTURE))
  // Only a page that carries the template knows the picture now; without it the carousel asks itself.
  const mallHead = plan.face === 'mall' ? mallHeadPicture(pageAnswer('common.template')?.data) : null
  if (mallHead) preloadPicture(imgUrl(mallHead), HEAD_CAROUSEL_UNITS)
  for (const [key, data] of plan.together) void sendAhead(key, data, () => send(key, data, token))
  preloadFiles(plan.screen)
  return {
    painted() {
      if (!mallHead) return
      const shop = (pageAnswer('common.init')?.data as { shop?: { name?: unknown } } | undefined)?.shop
      drawSplashHead(pictureOf(imgUrl(mallHead), HEAD_CAROUSEL_UNITS), typeof shop?.name === 'string' ? shop.name : '')
    },
  }
}
