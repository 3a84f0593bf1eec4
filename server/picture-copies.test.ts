import { describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'

// A picture redrawn without running the image script keeps WebP copies of its old drawing, and
// browsers that take WebP are served those: each copy must still show its picture.
// Files are read again after being rewritten here.
sharp.cache(false)

const FOLDERS = ['server/assets', 'public/static']
const LIMIT = 10

function* pngs(dir: string): Generator<string> {
  for (const f of readdirSync(dir)) {
    const p = join(dir, f)
    if (statSync(p).isDirectory()) yield* pngs(p)
    else if (f.endsWith('.png')) yield p
  }
}

/** Mean difference per channel (0-255) of two pictures drawn small over magenta, so lost transparency shows. */
async function difference(a: string, b: string): Promise<number> {
  const { width = 1, height = 1 } = await sharp(a).metadata()
  const h = Math.max(4, Math.round((48 * height) / width))
  const small = (f: string) => sharp(f).resize(48, h, { fit: 'fill' }).flatten({ background: '#ff00ff' }).raw().toBuffer()
  const [x, y] = await Promise.all([small(a), small(b)])
  let sum = 0
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i])
  return sum / x.length
}

async function staleCopies(folders: string[]): Promise<string[]> {
  const stale: string[] = []
  for (const folder of folders) {
    for (const png of pngs(folder)) {
      const dir = join(png, '..')
      const stem = png.slice(dir.length + 1, -'.png'.length)
      const copies = readdirSync(dir).filter((n) => n.startsWith(`${stem}.`) && /^\.(w\d+\.)?webp$/.test(n.slice(stem.length)))
      for (const c of copies) if (await difference(png, join(dir, c)) > LIMIT) stale.push(join(dir, c))
    }
  }
  return stale
}

describe('WebP copies of the served pictures', () => {
  it('show the picture they stand for', async () => {
    expect(await staleCopies(FOLDERS)).toEqual([])
  }, 60_000)

  it('a copy of an older drawing is found: here one that lost its transparency', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'copies-'))
    try {
      const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="80"><circle cx="40" cy="40" r="30" fill="#a8700d"/></svg>')
      await sharp(svg).png().toFile(join(dir, 'steps.png'))
      await sharp(svg).webp().toFile(join(dir, 'steps.webp'))
      await sharp(svg).resize({ width: 160 }).webp().toFile(join(dir, 'steps.w160.webp'))
      expect(await staleCopies([dir])).toEqual([])
      await sharp(svg).flatten({ background: '#e0b050' }).webp().toFile(join(dir, 'steps.webp'))
      expect(await staleCopies([dir])).toEqual([join(dir, 'steps.webp')])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
