// Gzipped size of what the home tab needs before it can draw, and of each sub-package chunk.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

interface Chunk { file: string; src?: string; name?: string; isEntry?: boolean; imports?: string[]; css?: string[] }

const dist = 'dist'
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) throw new Error('run `npm run build` first')
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** A chunk with everything it imports statically (what must arrive before it runs). */
function closure(keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const c = manifest[key]
    files.add(c.file)
    c.css?.forEach((f) => files.add(f))
    c.imports?.forEach(walk)
  }
  keys.forEach(walk)
  return files
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
const homeKey = 'src/pages/index/index.vue'
const entryFiles = closure([entryKey])
const firstPaint = closure(manifest[homeKey] ? [entryKey, homeKey] : [entryKey])
const sum = (files: Set<string>) => [...files].reduce((n, f) => n + gz(f), 0)

const BUDGET = 90 * 1024
const total = sum(firstPaint)
console.log(`entry (JS + CSS):                 ${kb(sum(entryFiles))}`)
console.log(`home tab first paint (entry + home page): ${kb(total)}  (budget ${kb(BUDGET)})`)

// What opening a lazy screen costs when nothing of it is cached yet: its chunk, the chunks it
// imports and their style sheets, less the first paint. A sub-package's chunk is named after it.
function lazyLoad(key: string): number {
  const files = [...closure([key])].filter((f) => !firstPaint.has(f))
  return files.reduce((n, f) => n + gz(f), 0)
}
// Lazy pieces of the main package by the file they build into; the region picker's lists come apart,
// when a picker first opens.
const LAZY_PIECES: [string, RegExp][] = [
  ['mall face', /(^|\/)index-mall-face-[\w-]+\.js$/],
  ['region picker (without its lists)', /(^|\/)quarro-region-picker-[\w-]+\.js$/],
  ['region lists', /(^|\/)region-data-[\w-]+\.js$/],
]
const lazy = Object.entries(manifest)
  .map(([key, c]) => [/^(?:assets\/)?(pages-[a-z]+)-[\w-]+\.js$/.exec(c.file)?.[1] ?? LAZY_PIECES.find(([, re]) => re.test(c.file))?.[0] ?? '', key] as const)
  .filter(([name]) => name)
for (const [name, key] of lazy.sort(([a], [b]) => a.localeCompare(b))) console.log(`${name.replace('pages-', 'pages/').padEnd(34)}${kb(lazyLoad(key))}`)
const lanheInEntry = [...firstPaint].some((f) => f.includes('pages-lanhe'))
console.log(`"pages/lanhe" in the first paint: ${lanheInEntry ? 'YES' : 'no'}`)
if (total > BUDGET || lanheInEntry) process.exitCode = 1
