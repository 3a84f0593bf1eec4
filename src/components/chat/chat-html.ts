import { safeHtml } from '../../quarro/sanitize'

const WEB = /^https?:\/\//i
const PATH = /^\/(?!\/)/

/**
 * Message markup as it may be drawn: through the sanitiser, then only web links and web or
 * same-host pictures survive (no mail, phone or data addresses in a chat).
 */
export function chatHtml(markup: unknown): string {
  const clean = safeHtml(markup)
  if (!clean.includes('<')) return clean
  const t = document.createElement('template')
  t.innerHTML = clean
  t.content.querySelectorAll('a').forEach((a) => {
    const href = a.getAttribute('href') ?? ''
    if (!WEB.test(href.trim())) a.removeAttribute('href')
    else { a.setAttribute('target', '_blank'); a.setAttribute('rel', 'noopener noreferrer') }
  })
  t.content.querySelectorAll('img').forEach((img) => {
    const src = (img.getAttribute('src') ?? '').trim()
    if (!WEB.test(src) && !PATH.test(src)) img.remove()
    else img.setAttribute('loading', 'lazy')
  })
  return t.innerHTML
}
