// Build settings: VITE_* variables at build time, with defaults that point at the reference
// backend on the page's own origin.
const env = import.meta.env
const origin = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost'

const trim = (s: string) => s.replace(/\/+$/, '')

export const BASE_URL: string = trim(env.VITE_BASE_URL || origin)
export const API_URL: string = `${BASE_URL}/addons/quarro/`
export const IMG_URL: string = trim(env.VITE_IMG_URL || BASE_URL)
export const MAP_KEY: string = env.VITE_MAP_KEY || ''
/** Customer-service phone number. */
export const SERVICE_PHONE: string = env.VITE_SERVICE_PHONE || '400-888-0000'
/** Member-service phone number. */
export const MEMBER_SERVICE_PHONE: string = env.VITE_MEMBER_SERVICE_PHONE || SERVICE_PHONE
/** The operator's name and website registration number, shown in page footers and the privacy policy. */
export const OPERATOR_NAME: string = env.VITE_OPERATOR_NAME || '澜禾优品'
export const ICP_NUMBER: string = env.VITE_ICP_NUMBER || ''
/** Address of the loan success page. */
export const LOAN_SUCCESS_URL: string = env.VITE_LOAN_SUCCESS_URL || ''
/** The reference backend settles payments on a labelled demo sheet; a production build turns it off. */
export const DEMO_PAY_ENDPOINT: string | null = env.VITE_DEMO_PAY === '0' ? null : `${BASE_URL}/demo/pay`
/** Chat service settings. */
export const CHAT_BASE_URL: string = trim(env.VITE_CHAT_BASE_URL || BASE_URL)

/** Puts the image host before a picture path; full addresses pass as they are. */
export function imgUrl(path: string | undefined | null): string {
  if (!path) return ''
  if (/^(https?:)?\/\//i.test(path) || path.startsWith('data:') || path.startsWith('blob:')) return path
  if (path.startsWith('/static/')) return path
  return `${IMG_URL}${path.startsWith('/') ? '' : '/'}${path}`
}
