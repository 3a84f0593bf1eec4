// The app's page as served: start-up's answers that are the same for every visitor written in, so
// the app asks for none of them. They are read through the same actions that answer them whenever
// the tables they read have changed, so a changed template or setting shows at the next load; the
// page revalidates by ETag.
import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Actions, Ctx, Envelope } from './actions'
import { AGREEMENT_FIELDS, START_ANSWERS_ID } from '../shared/start-page'

/** What every visitor's start-up asks first, alike for all: no user, no request data. */
export const START_KEYS = ['common.init', 'common.template', 'lanhe.info', 'lanhe.vipopen'] as const

type Answers = Partial<Record<(typeof START_KEYS)[number], Envelope>>

/** The brand settings without the agreement texts (the agreement page asks for them). */
function withoutAgreements(env: Envelope): Envelope {
  if (!env.data || typeof env.data !== 'object') return env
  const data = { ...(env.data as Record<string, unknown>) }
  for (const f of AGREEMENT_FIELDS) delete data[f]
  return { ...env, data }
}

/**
 * The answers as the action routes give them (the brand settings without their agreement texts); a
 * key that fails or answers no success is left to the app to ask.
 */
export async function startAnswers(actions: Actions, ctx: Omit<Ctx, 'body' | 'user'>, errorLog: (line: string) => void): Promise<Answers> {
  const out: Answers = {}
  await Promise.all(START_KEYS.map(async (key) => {
    const def = actions.get(key)
    if (!def || def.auth) return
    try {
      const env = await def.run({ ...ctx, body: {}, user: null })
      if (env.code === 1) out[key] = key === 'lanhe.info' ? withoutAgreements(env) : env
    } catch (err) {
      errorLog(`[error] start page ${key}: ${(err as Error).stack ?? String(err)}`)
    }
  }))
  return out
}

/**
 * JSON for the inside of a `<script type="application/json">`: nothing in it can end the element
 * or open markup (`<`, `>`, `&` and the line separators JavaScript once refused are escaped).
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const SLOT = `<script type="application/json" id="${START_ANSWERS_ID}"></script>`

/** The built page with the answers in its slot; the page as it is when it has none (an older build). */
export function writeStartPage(page: string, answers: Answers): string {
  const filled = `<script type="application/json" id="${START_ANSWERS_ID}">${jsonForScript(answers)}</script>`
  return page.includes(SLOT) ? page.replace(SLOT, () => filled) : page
}

interface Sent { etag: string; plain: Buffer; br: Buffer; gzip: Buffer }

/**
 * Longest a written page is served from memory: content that changes with the clock rather than by a
 * write (an activity's window opening) shows within this.
 */
export const START_PAGE_MAX_AGE_MS = 60_000

/**
 * Serves the app's page at `/` and `/index.html` from memory while the data it carries is at the
 * version it was written at (`version`, raised by the database on every write that changes what it carries),
 * written anew and compressed once when that changes.
 */
export function startPageRoutes(app: FastifyInstance, dist: string, answer: (req: FastifyRequest) => Promise<Answers>,
  version: () => Promise<number | null>, now: () => number = Date.now): void {
  const file = join(dist, 'index.html')
  let built: { mtimeMs: number; text: string } | null = null
  let last: (Sent & { version: number | null; built: string; at: number }) | null = null
  const page = async () => {
    const { mtimeMs } = await stat(file)
    if (built?.mtimeMs !== mtimeMs) built = { mtimeMs, text: await readFile(file, 'utf8') }
    return built.text
  }
  const current = async (req: FastifyRequest): Promise<Sent> => {
    // The version is read before the data: a write landing meanwhile leaves a newer version behind,
    // so what is written now is never kept under it.
    const [v, text] = await Promise.all([version(), page()])
    if (last && v !== null && last.version === v && last.built === text && now() - last.at < START_PAGE_MAX_AGE_MS) return last
    const html = writeStartPage(text, await answer(req))
    const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`
    if (last?.etag === etag) {
      last = { ...last, version: v, built: text, at: now() }
      return last
    }
    const plain = Buffer.from(html)
    last = {
      etag, plain, version: v, built: text, at: now(),
      br: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
      gzip: gzipSync(plain, { level: 6 }),
    }
    return last
  }
  const send = async (req: FastifyRequest, reply: FastifyReply) => {
    const sent = await current(req)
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
