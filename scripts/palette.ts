import { readFile } from 'node:fs/promises'
import type { Plugin } from 'postcss'
import { filesUnder } from './files.js'

const PALETTE = /--((?:text|ground|line|shadow)-[\w-]+):\s*([^;]+);/g
const STYLE = /<style[^>]*>[\s\S]*?<\/style>/g

interface Palette { values: Map<string, string>; kept: Set<string> }

/** The palette's values, and the names a script, a template or the served page reads at run time. */
async function readPalette(): Promise<Palette> {
  const values = new Map([...(await readFile('src/styles/base.css', 'utf8')).matchAll(PALETTE)].map((m) => [m[1], m[2].trim()]))
  const kept = new Set<string>()
  for (const f of [...(await filesUnder('src', /\.(ts|vue)$/)), 'index.html']) {
    const text = (await readFile(f, 'utf8')).replace(STYLE, '')
    for (const m of text.matchAll(/--((?:text|ground|line|shadow)-[\w-]+)/g)) if (values.has(m[1])) kept.add(m[1])
  }
  return { values, kept }
}

/**
 * Style sheets write the palette's colours as variables; the built sheets carry their values, and
 * base.css ships only the variables something reads at run time. The first screen then downloads
 * and resolves no custom property that never changes. (The dev server reads the palette once: a new
 * colour wants a restart.)
 */
export function inlinePalette(): Plugin {
  let palette: Promise<Palette> | null = null
  return {
    postcssPlugin: 'lanhe-inline-palette',
    async Once(root) {
      const { values, kept } = await (palette ??= readPalette())
      const inline = (n: string) => values.has(n) && !kept.has(n)
      root.walkDecls((decl) => {
        if (decl.prop.startsWith('--')) { if (inline(decl.prop.slice(2))) decl.remove(); return }
        if (decl.value.includes('var(--')) decl.value = decl.value.replace(/var\(--([\w-]+)\)/g, (m, n: string) => (inline(n) ? values.get(n)! : m))
      })
    },
  }
}
