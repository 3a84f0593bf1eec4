import DOMPurify from 'dompurify'

let hooked = false

// Every HTML from the backend or the chat is untrusted: scripts, event handlers and
// non-web links are stripped before anything is drawn.
function hookLinks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.hasAttribute('href')) {
      const href = node.getAttribute('href') ?? ''
      if (!/^(https?:|mailto:|tel:|#|\/)/i.test(href.trim())) node.removeAttribute('href')
      else if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function safeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  // Where the sanitiser cannot run (no real DOM) it would hand the input back untouched: show text instead.
  if (!DOMPurify.isSupported) return String(html).replace(/[&<>"']/g, (c) => ESCAPES[c])
  hookLinks()
  return DOMPurify.sanitize(String(html), { FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'object', 'embed'] })
}
