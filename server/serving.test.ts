/*
 * Builds a small throwaway app folder, starts a server on it and injects requests to check
 * compression, cache headers and picture formats. The setup fills and precompresses the folder
 * before the server is built; the request tests share that one server, which is closed before its
 * folders are deleted. The second suite needs neither disk nor server: it hands plain name lists
 * to madeFor and passes the resulting record to pickPicture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildServer, type LanheServer } from './index'
import { precompressDir } from '../scripts/precompress'
import { madeFor, pickPicture } from './pictures'

describe('serving the built app', () => {
  let server: LanheServer
  const dirs: string[] = []
  // Long and repetitive on purpose, so that compression shows clearly. The text has 815 characters
  // (800 in the string, 15 around it), so the size check below demands a payload under 203.75
  // bytes.
  const script = `console.log(${JSON.stringify('澜禾'.repeat(400))})`

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lanhe-dist-'))
    dirs.push(dist)
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'static', 'images'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>t</title>${'<p>澜禾优品</p>'.repeat(100)}`)
    // The part after the dash has exactly the eight characters that the hashed-name pattern in
    // serving.ts asks for; a shorter one would lose the one-year cache rule.
    writeFileSync(join(dist, 'assets', 'index-Bx9_k2Qa.js'), script)
    writeFileSync(join(dist, 'static', 'images', 'logo.png'), 'png')
    writeFileSync(join(dist, 'static', 'images', 'logo.webp'), 'webp')
    await precompressDir(dist)
    const data = mkdtempSync(join(tmpdir(), 'lanhe-data-'))
    dirs.push(data)
    server = await buildServer({ dataDir: data, distDir: dist, log: () => {} })
  })
  afterAll(async () => {
    await server.app.close()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  // Reads `server` when called, not when defined, so it can stand here although beforeAll assigns
  // the server later.
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('sends a hashed script precompressed (%s) and cached for a year', async (enc, unpack) => {
    // The br case also offers gzip and deflate, so it checks that brotli is preferred and not
    // merely supported.
    const res = await get('/assets/index-Bx9_k2Qa.js', { 'accept-encoding': enc === 'br' ? 'gzip, deflate, br' : 'gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(enc)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.rawPayload.length).toBeLessThan(script.length / 4)
    expect(unpack(res.rawPayload).toString()).toBe(script)
  })

  it('sends the plain file to a client that takes no compression', async () => {
    const res = await get('/assets/index-Bx9_k2Qa.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  it('has the page itself revalidated on every load, compressed', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await get(url, { 'accept-encoding': 'br' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-encoding']).toBe('br')
      // no-cache lets a browser keep its copy but makes it ask first, and that question needs an
      // ETag or a modification date to compare.
      expect(res.headers.etag ?? res.headers['last-modified']).toBeTruthy()
    }
  })

  it('sends a picture as WebP to a browser that takes it, and as it is to others', async () => {
    const webp = await get('/static/images/logo.png', { accept: 'image/avif,image/webp,*/*' })
    expect(webp.headers['content-type']).toBe('image/webp')
    expect(webp.headers.vary).toMatch(/accept/i)
    expect(webp.body).toBe('webp')
    const png = await get('/static/images/logo.png', { accept: 'image/png,*/*' })
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.body).toBe('png')
  })

  it('sends the seeded pictures of the image host as WebP, and refuses paths out of its folder', async () => {
    const res = await get('/appimg/index/bj.png?w=320', { accept: 'image/webp' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect((await get('/appimg/index/bj.png')).headers['content-type']).toBe('image/png')
    expect((await get('/appimg/..%2f..%2fpictures.ts')).statusCode).toBeGreaterThanOrEqual(400)
    expect((await get('/appimg/index/none.png', { accept: 'image/webp' })).statusCode).toBe(404)
  })
})

describe('choosing a picture file', () => {
  // The widths are out of order to show that madeFor sorts them, and bjx.w100.webp shares only the
  // first letters of the name, so it must not be counted.
  const names = ['bj.png', 'bj.webp', 'bj.w160.webp', 'bj.w480.webp', 'bj.w320.webp', 'bjx.w100.webp']
  const made = madeFor('/x/bj.png', names)

  it('finds the WebP siblings of a picture and no others', async () => {
    expect(made).toEqual({ full: true, widths: [160, 320, 480] })
    expect(madeFor('/x/icon.png', ['icon.png'])).toEqual({ full: false, widths: [] })
  })

  // The narrowest copy that is at least as wide as asked wins: 320 fits exactly, 321 moves up to
  // 480, and 700 exceeds every copy and gets the full WebP. The gif row passes the same record of
  // copies, so it is the file's own name that keeps it unchanged.
  it.each([
    ['index/bj.png', true, null, 'index/bj.webp'],
    ['index/bj.png', true, 100, 'index/bj.w160.webp'],
    ['index/bj.png', true, 320, 'index/bj.w320.webp'],
    ['index/bj.png', true, 321, 'index/bj.w480.webp'],
    ['index/bj.png', true, 700, 'index/bj.webp'],
    ['index/bj.png', false, 160, 'index/bj.png'],
    ['index/robot0.gif', true, 160, 'index/robot0.gif'],
  ])('%s (webp %s, width %s) -> %s', async (rel, webp, w, file) => {
    expect(pickPicture(rel, made, webp, w)).toBe(file)
  })

  it('keeps the picture when only narrower copies exist and no width is asked', async () => {
    expect(pickPicture('a.png', { full: false, widths: [160] }, true, null)).toBe('a.png')
    expect(pickPicture('a.png', { full: false, widths: [160] }, true, 150)).toBe('a.w160.webp')
  })
})
