/*
 * Serves the support agents' console and the requests its page makes over HTTP: sign-in, sign-out,
 * who am I, and picture upload. Sign-in trades a token for a session id kept in a cookie, and the
 * later requests find the agent by that cookie. The page's files are read into memory once, at
 * registration. An upload is stored for the user of the chat session, and the page then sends its
 * address as a message over the socket.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok, type ServerSettings } from '../actions'
import type { DB } from '../db'
import { MAX_UPLOAD, storePicture } from '../files'
import type { KefuHub } from './hub'
import { consoleAgent, consoleLogin, consoleLogout } from '../data/kefu'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * An ES module has no require of its own; this one is used to find the file of an installed
 * package.
 */
const require = createRequire(import.meta.url)

export const COOKIE = 'kefu_sid'

/** The console session id of a request's cookie. */
export function cookieSid(req: FastifyRequest): string {
  const raw = req.headers.cookie ?? ''
  for (const part of raw.split(';')) {
    // The value may itself contain "=", so the rest is joined again: "kefu_sid=ab=c" gives "ab=c".
    const [k, ...v] = part.trim().split('=')
    if (k === COOKIE) return v.join('=')
  }
  return ''
}

/** A browser's socket or form from another site does not act for the agent. */
export function sameOrigin(req: FastifyRequest, settings: ServerSettings): boolean {
  // A request without an Origin header passes. One that has it must match the public address in
  // full: scheme, host and port.
  const origin = req.headers.origin
  return !origin || origin === settings.publicOrigin(req)
}

const FILES: Record<string, [string, string]> = {
  '/kefu/agent': ['agent.html', 'text/html; charset=utf-8'],
  '/kefu/agent/app.js': ['agent.js', 'text/javascript; charset=utf-8'],
  '/kefu/agent/app.css': ['agent.css', 'text/css; charset=utf-8'],
}

/** The agent console: one page, signed in with a token the admin command prints. */
export async function registerConsole(app: FastifyInstance, deps: { db: DB; settings: ServerSettings; hub: KefuHub }): Promise<void> {
  const { db, settings } = deps
  // Reading here means that a missing file stops the start rather than a later request, and that a
  // changed file shows after a restart.
  const files = new Map(Object.entries(FILES).map(([url, [name, type]]) => [url, { body: readFileSync(join(here, 'console', name)), type }]))
  files.set('/kefu/agent/purify.js', { body: readFileSync(require.resolve('dompurify/dist/purify.min.js')), type: 'text/javascript; charset=utf-8' })
  for (const [url, f] of files) {
    app.get(url, async (_req, reply) => reply.type(f.type).header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').send(f.body))
  }

  app.post('/kefu/agent/login', async (req, reply) => {
    if (!sameOrigin(req, settings)) return fail('请求来源不正确')
    const got = await consoleLogin(db, (req.body as Record<string, unknown> | null)?.token)
    if (!got) return fail('口令无效或已过期')
    // Browsers refuse a Secure cookie from a plain http address, so the flag follows the public
    // scheme. Max-Age is in seconds: 43200 is 12 hours.
    const secure = settings.publicOrigin(req).startsWith('https:') ? '; Secure' : ''
    reply.header('set-cookie', `${COOKIE}=${got.sid}; Path=/; HttpOnly; SameSite=Strict; Max-Age=43200${secure}`)
    return ok(null, '登录成功')
  })

  app.post('/kefu/agent/logout', async (req, reply) => {
    await consoleLogout(db, cookieSid(req))
    // The same name and path as at sign-in, or the browser would keep the old cookie beside this
    // one.
    reply.header('set-cookie', `${COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`)
    return ok(null, '已退出')
  })

  app.get('/kefu/agent/me', async (req) => {
    const a = await consoleAgent(db, cookieSid(req))
    // The refusal is a code in the body, not an HTTP status; the page tests code.
    return a ? ok({ id: a.id, nickname: a.nickname, status: a.status }) : { code: 401, msg: '请先登录', data: null }
  })

  // An agent's picture becomes a private file of the session's user, so that user's token reads it.
  await app.register(async (scope) => {
    // Registered in a scope of its own, so multipart bodies are accepted by the upload route and
    // not by the rest of the app.
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 5 } })
    scope.post<{ Querystring: { session_id?: string } }>('/kefu/agent/upload', async (req) => {
      if (!sameOrigin(req, settings) || !(await consoleAgent(db, cookieSid(req)))) return { code: 401, msg: '请先登录', data: null }
      // A session without a user has nobody to own the file, so it is refused before the body is
      // read.
      const userId = await deps.hub.sessionUser(req.query.session_id)
      if (!userId) return fail('访客会话不能发送图片')
      let file
      try { file = await req.file() } catch { return fail('上传失败') }
      if (!file || file.fieldname !== 'file') return fail('请选择文件')
      let data: Buffer
      try { data = await file.toBuffer() } catch { return fail('文件不能超过5MB') }
      if (file.file.truncated) return fail('文件不能超过5MB')
      return storePicture(db, settings, req, userId, data, 'chat')
    })
  })
}
