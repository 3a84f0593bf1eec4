import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'

// Style sheets take their colours from the palette in base.css; a literal there drifts from it, and
// a misspelt variable draws nothing at all. Template attributes (SVG fill/stroke, Vant colour props)
// and script values are outside these checks: they are not style sheets.
const SRC = join(process.cwd(), 'src')
const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/gi
const STYLE = /<style[^>]*>([\s\S]*?)<\/style>/g
const COMMENT = /\/\*[\s\S]*?\*\//g

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    return e.isDirectory() ? sources(p) : /\.(vue|css|ts)$/.test(e.name) ? [p] : []
  })
}
const files = Object.fromEntries(sources(SRC).map((f) => [relative(SRC, f), readFileSync(f, 'utf8')]))
const sheets = Object.entries(files).filter(([f]) => /\.(vue|css)$/.test(f)).map(([file, text]) => {
  const css = file.endsWith('.css') ? text : [...text.matchAll(STYLE)].map((m) => m[1]).join('\n')
  return { file, css: css.replace(COMMENT, '') }
})

/** Custom properties a sheet may use: defined in any sheet, or set from a script or a style binding. */
function defined(): Set<string> {
  const names = new Set<string>()
  for (const text of Object.values(files)) for (const m of text.matchAll(/(--[\w-]+)\s*:|['"](--[\w-]+)['"]/g)) names.add(m[1] ?? m[2])
  return names
}

describe('colours in style sheets', () => {
  it('are written as palette variables outside the palette itself', () => {
    const literals = sheets.filter((s) => s.file !== 'styles/base.css')
      .flatMap((s) => [...s.css.matchAll(COLOUR)].map((m) => `${s.file}: ${m[0]}`))
    expect(literals).toEqual([])
  })

  it('use only variables that are defined (Vant’s own excepted)', () => {
    const known = defined()
    const missing = sheets.flatMap((s) => [...s.css.matchAll(/var\(\s*(--[\w-]+)/g)]
      .map((m) => m[1]).filter((n) => !known.has(n) && !n.startsWith('--van-')).map((n) => `${s.file}: ${n}`))
    expect(missing).toEqual([])
  })

})
