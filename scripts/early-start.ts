// Build step: the start-up script (src/early-start.ts) becomes an entry of its own and the page's one
// script; it starts the app's entry, which the page fetches meanwhile (modulepreload). Its requests so
// leave while the app's script is still downloading, and the first frame is painted before that runs.
import type { Plugin } from 'vite'
import type { OutputChunk } from 'rolldown'
import { resolve } from 'node:path'

import { FIRST_FILES_ID } from '../src/quarro/first-files.js'
import { START_ANSWERS_ID } from '../shared/start-page.js'

type Meta = { viteMetadata?: { importedCss: Set<string> } }

/**
 * @param source the start-up script
 * @param app the app's entry, as index.html names it
 * @param screens lazy first screens by name: a module the screen's chunk holds (the mall face) or,
 * for a sub-package, its chunk's name
 */
export function earlyStart(source: string, app: string, screens: Record<string, string>): Plugin {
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
      handler(page, ctx) {
        let html = page
        if (!ctx.bundle) {
          // The dev server: the start-up script takes the place of the app's entry and loads it itself.
          return html.replace(new RegExp(`<script type="module" src="/${app}"></script>`), `<script type="module" src="/${source}"></script>`)
        }
        const bundle = ctx.bundle
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const early = chunks.find((c) => !!c.facadeModuleId?.replace(/\\/g, '/').endsWith(source))
        const entry = chunks.find((c) => c.isEntry && c !== early)
        if (!early || !entry) return html
        // A lazy screen's files: its chunk, the chunks it imports and their style sheets, less what
        // the page loads anyway.
        const loaded = new Set<string>()
        const load = (c: OutputChunk) => {
          if (loaded.has(c.fileName)) return
          loaded.add(c.fileName)
          for (const i of c.imports) { const d = bundle[i]; if (d?.type === 'chunk') load(d) }
        }
        load(entry)
        load(early)
        const filesOf = (chunk: OutputChunk): string[] => {
          const out = new Set<string>()
          const walk = (c: OutputChunk) => {
            if (loaded.has(c.fileName) || out.has(c.fileName)) return
            out.add(c.fileName)
            ;(c as OutputChunk & Meta).viteMetadata?.importedCss.forEach((f) => out.add(f))
            for (const i of c.imports) { const d = bundle[i]; if (d?.type === 'chunk') walk(d) }
          }
          walk(chunk)
          return [...out].map((f) => base + f)
        }
        const first: Record<string, string[]> = {}
        for (const [name, holds] of Object.entries(screens)) {
          const chunk = chunks.find((c) => c.name === holds || c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(holds)))
          if (chunk) first[name] = filesOf(chunk)
        }
        // The start-up script runs first and starts the app's script, which the page fetches meanwhile.
        const appTag = new RegExp(`<script type="module" crossorigin src="${base}${entry.fileName}"></script>`)
        // A module script does not hold the first paint, the style sheet does: at low priority the start-up
        // script, and the app's imports preloaded with it, leave the style sheet the first round trip.
        // The script's own preload would ask for it again at high priority.
        const esc = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        html = html.replace(new RegExp(`\\s*<link rel="modulepreload" crossorigin href="${esc(base + early.fileName)}">`), '')
        for (const i of entry.imports) {
          html = html.replace(`<link rel="modulepreload" crossorigin href="${base}${i}">`, `<link rel="modulepreload" crossorigin fetchpriority="low" href="${base}${i}">`)
        }
        // Where the server writes start-up's answers (server/start-page.ts); left empty, the app asks.
        html = html.replace('</head>', `  <script type="application/json" id="${START_ANSWERS_ID}"></script>\n  </head>`)
        return html.replace(appTag, [
          `<script type="application/json" id="${FIRST_FILES_ID}">${JSON.stringify(first)}</script>`,
          `<script type="module" crossorigin fetchpriority="low" src="${base}${early.fileName}"></script>`,
          `<link rel="modulepreload" crossorigin fetchpriority="low" href="${base}${entry.fileName}">`,
        ].join('\n    '))
      },
    },
  }
}
