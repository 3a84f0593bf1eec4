export interface Target { path: string; query?: Record<string, unknown> }

/**
 * "关于我们": the shop's about page by its identifier. A value that is no identifier (a whole text
 * given in its place) never goes into an address: the brand's own about text opens instead.
 */
export function aboutTarget(aboutUs: unknown): Target {
  const id = typeof aboutUs === 'number' ? String(aboutUs) : typeof aboutUs === 'string' ? aboutUs.trim() : ''
  return /^[\w-]{1,64}$/.test(id) ? { path: '/pages/public/richtext', query: { id } } : { path: '/pages/lanhe/xieyi', query: { id: 3 } }
}
