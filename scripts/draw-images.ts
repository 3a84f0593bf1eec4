// Renders every drawing in assets-src/ to the picture the app or the backend serves.
// Animated sources also get a GIF: elements carry data-frame="0 2 …" to say in
// which frames they show, the root carries data-delays (hundredths of a second).
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { decodeGif, encodeGif } from './gif'
import { makeWebp } from './webp'
import { filesUnder } from './files'

/**
 * Paths start from this script's own place, one folder below the root, so the command works from
 * any directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const sources = join(root, 'assets-src')

// Top-level source folder → where its pictures are served from.
const outputs: Record<string, string> = {
  static: 'public/static/images',
  appimg: 'server/assets/appimg',
  imgs: 'server/assets/imgs',
  kefu: 'server/assets/kefu',
}

/**
 * Fonts that are not installed drop out here. An empty list is no error by itself: render() throws
 * only when a drawing has text.
 */
const fontFiles = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
].filter((f) => existsSync(f))

/**
 * Reads the size from the opening tag alone. The space required before width keeps stroke-width
 * from matching. A size such as "12.5" or "100%" does not match and becomes NaN, which is refused
 * just as 0 is.
 */
function declaredSize(svg: string, file: string): [number, number] {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const w = Number(/\swidth="(\d+)"/.exec(tag)?.[1])
  const h = Number(/\sheight="(\d+)"/.exec(tag)?.[1])
  if (!w || !h) throw new Error(`${file}: the <svg> element needs whole-pixel width and height`)
  return [w, h]
}

function render(svg: string, file: string) {
  // System fonts are switched off below, so without these files the text could not be drawn;
  // stopping is better than writing a picture that lacks it.
  if (/<text\b/.test(svg) && !fontFiles.length) throw new Error(`${file} has text but Noto Sans CJK is not installed (fonts-noto-cjk)`)
  const out = new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render()
  const [w, h] = declaredSize(svg, file)
  if (out.width !== w || out.height !== h) throw new Error(`${file}: rendered ${out.width}x${out.height}, declared ${w}x${h}`)
  return out
}

/** The source with everything that does not belong to frame n hidden. */
function frame(svg: string, n: number): string {
  // With data-frame="0 2", frame 1 gets display="none" added after the attribute while frames 0
  // and 2 stay as they are. Elements without the attribute show in every frame.
  return svg.replace(/data-frame="([\d\s]+)"/g, (all, list: string) =>
    list.trim().split(/\s+/).map(Number).includes(n) ? all : `${all} display="none"`)
}

async function main() {
  let written = 0
  for (const top of Object.keys(outputs)) {
    const dir = join(sources, top)
    if (!existsSync(dir)) continue
    for (const file of await filesUnder(dir, /\.svg$/)) {
      const name = relative(sources, file)
      const svg = await readFile(file, 'utf8')
      // The path below the top folder is kept and the extension dropped: assets-src/appimg/a/b.svg
      // gives server/assets/appimg/a/b, to which .png and .gif are added.
      const base = join(root, outputs[top], relative(dir, file)).replace(/\.svg$/, '')
      await mkdir(dirname(base), { recursive: true })

      // The still picture is frame 0, for animated sources too; its size is also the size of the
      // GIF.
      const still = render(frame(svg, 0), name)
      await writeFile(`${base}.png`, still.asPng())
      written++

      // The number of delays sets the number of frames: "10 10 50" makes frames 0, 1 and 2, the
      // last held for half a second. A source without the attribute ends with its PNG.
      const delays = /<svg\b[^>]*\sdata-delays="([\d\s]+)"/.exec(svg)?.[1].trim().split(/\s+/).map(Number)
      if (!delays) continue
      const frames = delays.map((delay, n) => ({ delay, rgba: new Uint8Array(render(frame(svg, n), name).pixels) }))
      const gif = encodeGif(still.width, still.height, frames)
      const back = decodeGif(gif.bytes)
      // The encoded bytes are decoded again and compared in size, looping, delays, transparent
      // index and every pixel. A mismatch throws before the GIF is written, though the PNG is
      // already on disk by then.
      const intact = back.width === still.width && back.height === still.height && back.loops
        && back.frames.length === frames.length && gif.bytes[gif.bytes.length - 1] === 0x3b
        && back.frames.every((f, i) => f.delay === delays[i] && f.transparent === gif.transparent
          && f.indices.every((v, j) => v === gif.indexed[i][j]))
      if (!intact) throw new Error(`${name}: the GIF does not decode to what was encoded`)
      const colours = new Set(gif.indexed.flatMap((f) => [...f]).filter((v) => v !== gif.transparent)).size
      await writeFile(`${base}.gif`, gif.bytes)
      written++
      console.log(`${relative(root, base)}.gif  ${frames.length} frames, ${colours} colours + transparent, ${gif.bytes.length} bytes, decodes back intact`)
    }
  }
  console.log(`${written} pictures written`)
  // This takes whole output folders, not a list of files, so it has to wait until the loop has
  // written the last PNG.
  const webp = await makeWebp(Object.values(outputs).map((o) => join(root, o)))
  const kb = (n: number) => `${Math.round(n / 1024)} KB`
  console.log(`${webp.written} WebP copies written: ${kb(webp.pngBytes)} of PNG served as ${kb(webp.webpBytes)} at full size`)
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
