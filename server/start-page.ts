// The app's page as served: start-up's answers that are the same for every visitor written in (the
// app then asks for none of them), with a preload of the picture the mall face paints largest.
// They are read on every load through the same actions that answer them, so a changed label,
// template or setting shows at the next load; the page is revalidated by its ETag.
import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Actions, Ctx, Envelope } from './actions'
import { HEAD_CAROUSEL_UNITS, IMAGE_ROOT_ATTR, START_ANSWERS_ID, jsonForScript, mallHeadPicture } from '../shared/start-page'
import { pictureOf, withImageRoot } from '../shared/picture'

/** What every visitor's start-up asks first, alike for all: no user, no request data. */
export const START_KEYS = ['common.init', 'common.template', 'lanhe.info', 'lanhe.vipopen'] as const

type Answers = Partial<Record<(typeof START_KEYS)[number], Envelope>>

/** The answers as the action routes give them; a key that fails or answers no success is left to the app to ask. */
export async function startAnswers(actions: Actions, ctx: Omit<Ctx, 'body' | 'user'>, errorLog: (line: string) => void): Promise<Answers> {
  const out: Answers = {}
  await Promise.all(START_KEYS.map(async (key) => {
    const def = actions.get(key)
    if (!def || def.auth) return
    try {
      const env = await def.handler({ ...ctx, body: {}, user: null })
      if (env.code === 1) out[key] = env
    } catch (err) {
      errorLog(`[error] start page ${key}: ${(err as Error).stack ?? String(err)}`)
    }
  }))
  return out
}

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const SLOT = new RegExp(`<script type="application/json" id="${START_ANSWERS_ID}"(?: ${IMAGE_ROOT_ATTR}="([^"]*)")?></script>`)

/** The built page with the answers in its slot; the page as it is when it has none (an older build). */
export function writeStartPage(page: string, answers: Answers): string {
  const slot = SLOT.exec(page)
  if (!slot) return page
  const root = (slot[1] ?? '').replace(/&quot;/g, '"').replace(/&amp;/g, '&')
  const head = mallHeadPicture(answers['common.template']?.data)
  let preload = ''
  const url = head ? withImageRoot(root, head) : ''
  // An inline picture needs no fetch.
  if (url && /^(https?:\/\/|\/)/i.test(url)) {
    const p = pictureOf(url, HEAD_CAROUSEL_UNITS)
    preload = p.srcset && p.sizes
      ? `<link rel="preload" as="image" fetchpriority="high" imagesrcset="${attr(p.srcset)}" imagesizes="${attr(p.sizes)}">`
      : `<link rel="preload" as="image" fetchpriority="high" href="${attr(p.src)}">`
  }
  const filled = `<script type="application/json" id="${START_ANSWERS_ID}">${jsonForScript(answers)}</script>`
  return page.replace(slot[0], () => (preload ? `${preload}\n    ${filled}` : filled))
}

interface Sent { etag: string; plain: Buffer; br: Buffer; gzip: Buffer }

/**
 * Serves the app's page at `/` and `/index.html`, written afresh for each load (its answers are a
 * few small reads), compressed once per distinct content.
 */
export function startPageRoutes(app: FastifyInstance, dist: string, answer: (req: FastifyRequest) => Promise<Answers>): void {
  const file = join(dist, 'index.html')
  let built: { mtimeMs: number; text: string } | null = null
  let last: Sent | null = null
  const page = async () => {
    const { mtimeMs } = await stat(file)
    if (built?.mtimeMs !== mtimeMs) built = { mtimeMs, text: await readFile(file, 'utf8') }
    return built.text
  }
  const send = async (req: FastifyRequest, reply: FastifyReply) => {
    const html = writeStartPage(await page(), await answer(req))
    const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`
    if (last?.etag !== etag) {
      const plain = Buffer.from(html)
      last = {
        etag, plain,
        br: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
        gzip: gzipSync(plain, { level: 6 }),
      }
    }
    const sent = last
    reply.header('cache-control', 'no-cache').header('etag', sent.etag).header('vary', 'accept-encoding').type('text/html; charset=utf-8')
    if (String(req.headers['if-none-match'] ?? '').split(/,\s*/).includes(sent.etag)) return reply.code(304).send()
    const accepts = String(req.headers['accept-encoding'] ?? '')
    if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(sent.br)
    if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(sent.gzip)
    return reply.send(sent.plain)
  }
  app.get('/', send)
  app.get('/index.html', send)
}
