// WebP copies of the served pictures, at full size and at the narrower widths a phone asks for
// (server/pictures.ts picks among them). A copy is kept only where it is smaller than the picture.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import sharp from 'sharp'
import { filesUnder } from './files'

/** Widths a picture is also made at, when it is wider: 1x to 3x of the sizes the screens show. */
export const WIDTHS = [160, 320, 480, 640]
// Made widths must save at least this much against the next size up to be worth a file.
const NARROWER = 0.85

async function encode(input: Buffer, width?: number): Promise<Buffer> {
  const img = sharp(input)
  if (width) img.resize({ width })
  return img.webp({ quality: 80, alphaQuality: 90, effort: 6, smartSubsample: true }).toBuffer()
}

/** Writes the WebP copies of every picture under the folders; returns how many files were written. */
export async function makeWebp(folders: string[]): Promise<{ written: number; pngBytes: number; webpBytes: number }> {
  let written = 0
  let pngBytes = 0
  let webpBytes = 0
  for (const folder of folders) {
    for (const file of await filesUnder(folder, /\.(png|jpe?g)$/i)) {
      const stem = file.slice(0, -extname(file).length)
      const input = await readFile(file)
      const { width = 0 } = await sharp(input).metadata()
      // Old copies go first, so a picture made smaller or narrower leaves none behind.
      for (const n of await readdir(join(file, '..'))) {
        const base = stem.slice(stem.lastIndexOf('/') + 1)
        if (n === `${base}.webp` || new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.w\\d+\\.webp$`).test(n)) await rm(join(file, '..', n))
      }
      const full = await encode(input)
      pngBytes += (await stat(file)).size
      if (full.length < input.length) {
        await writeFile(`${stem}.webp`, full)
        webpBytes += full.length
        written++
      } else {
        webpBytes += input.length
      }
      for (const w of WIDTHS) {
        if (w > width * NARROWER) break
        await writeFile(`${stem}.w${w}.webp`, await encode(input, w))
        written++
      }
    }
  }
  return { written, pngBytes, webpBytes }
}
