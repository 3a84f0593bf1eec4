// Build step: the entry page's chunk is loaded by the page table's lazy loader, so nothing names it
// in index.html and the browser would find it only after the entry has run. This names it (and
// the chunks and style sheets it imports) as preloads beside the entry script.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

export function preloadEntryPage(source: string): Plugin {
  let base = '/'
  return {
    name: 'lanhe-preload-entry-page',
    apply: 'build',
    configResolved(c) { base = c.base },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(source))
        if (!page) return
        const entry = chunks.find((c) => c.isEntry)
        const have = new Set<string>(entry ? [entry.fileName, ...entry.imports] : [])
        const files: string[] = []
        const css = new Set<string>()
        const walk = (c: OutputChunk) => {
          if (have.has(c.fileName)) return
          have.add(c.fileName)
          files.push(c.fileName)
          const meta = (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
          meta?.importedCss.forEach((f) => css.add(f))
          for (const i of c.imports) { const dep = bundle[i]; if (dep?.type === 'chunk') walk(dep) }
        }
        walk(page)
        const tags: HtmlTagDescriptor[] = [
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}
