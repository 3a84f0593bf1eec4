/*
 * Picks, previews and saves images with plain browser means: a file input, Vant's image preview
 * and a download link. The input and the link are created per call and never added to the page.
 */
import type { Overlays } from './overlays'
import { DIALOG_Z } from './ui'

export interface Media {
  /** Picks images from camera or album; resolves empty when the user cancels. */
  chooseImage(opt?: { count?: number; sourceType?: ('camera' | 'album')[] }): Promise<File[]>
  previewImage(urls: string[], current?: number): void
  saveImage(url: string): void
}

/** The preview registers with `overlays`, so the back key closes it before the page is left. */
export function browserMedia(overlays?: Overlays): Media {
  return {
    chooseImage(opt = {}) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        // Multiple selection is switched on for a count above 1, but the browser doesn't cap it,
        // hence the slice below.
        if ((opt.count ?? 1) > 1) input.multiple = true
        // Only a request for the camera alone sets capture; with both sources, or none named, the
        // choice is left to the browser.
        if (opt.sourceType?.length === 1 && opt.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        // With count 3 and five files picked, the first three are returned.
        input.onchange = () => resolve([...(input.files ?? [])].slice(0, opt.count ?? 1))
        input.oncancel = () => resolve([])
        input.click()
      })
    },
    async previewImage(urls, current = 0) {
      // Loaded on first use, so Vant's preview and its style stay out of the initial script.
      const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index.mjs')])
      // A placeholder until the overlay is registered, so onClose can call it without a registry
      // too.
      let off = () => {}
      const preview = showImagePreview({
        images: urls, startPosition: current, closeOnPopstate: false, teleport: 'body',
        onClose: () => off(),
      })
      // The back key goes through close, and onClose then takes the entry out of the registry.
      if (overlays) off = overlays.open({ close: () => preview.close(), z: () => DIALOG_Z, floating: () => true })
    },
    saveImage(url) {
      const a = document.createElement('a')
      a.href = url
      // The name is the last path segment, so '/u/a.png' is saved as a.png; an address ending in a
      // slash falls back to 'image'.
      a.download = url.split('/').pop() || 'image'
      a.click()
    },
  }
}
