// Build step: the start-up script (src/early-start.ts) becomes an entry of its own and the page's one
// script; it starts the app's entry, which the page fetches meanwhile (modulepreload). Its requests so
// leave while the app's script is still downloading, and the first frame is painted before that runs.
import type { Plugin } from 'vite'
import type { OutputChunk } from 'rolldown'
import { resolve } from 'node:path'

export function earlyStart(source: string): Plugin {
  let base = '/'
  return {
    name: 'lanhe-early-start',
    config(c) {
      const root = c.root ?? process.cwd()
      return { build: { rolldownOptions: { input: { index: resolve(root, 'index.html'), early: resolve(root, source) } } } }
    },
    configResolved(c) { base = c.base },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) {
          // The dev server: the start-up script goes first and loads the app's entry itself.
          return html.replace(/<script type="module" src="[^"]*"><\/script>/, `<script type="module" src="/${source}"></script>`)
        }
        const chunks = Object.values(ctx.bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const early = chunks.find((c) => !!c.facadeModuleId?.replace(/\\/g, '/').endsWith(source))
        const app = chunks.find((c) => c.isEntry && c !== early)
        if (!early || !app) return html
        // The start-up script runs first and starts the app's script, which the page fetches meanwhile.
        const appTag = new RegExp(`<script type="module" crossorigin src="${base}${app.fileName}"></script>`)
        return html.replace(appTag, `<script type="module" crossorigin src="${base}${early.fileName}"></script>\n    <link rel="modulepreload" crossorigin fetchpriority="low" href="${base}${app.fileName}">`)
      },
    },
  }
}
