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

export function safeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  hookLinks()
  return DOMPurify.sanitize(String(html), { FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'object', 'embed'] })
}
