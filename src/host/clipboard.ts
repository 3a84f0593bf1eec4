/** The system clipboard. */
export interface Clipboard {
  /** Puts a text on the clipboard; false when the browser refused. */
  setText(text: string): Promise<boolean>
}

export function browserClipboard(): Clipboard {
  return {
    async setText(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // No clipboard API outside secure pages (a phone reaching the server by its LAN address):
        // the older copy command still works from a tap.
      }
      const box = document.createElement('textarea')
      box.value = text
      box.setAttribute('readonly', '')
      box.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
      document.body.appendChild(box)
      box.select()
      try { return document.execCommand('copy') } catch { return false } finally { box.remove() }
    },
  }
}
