import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerSettings } from '../actions'
import { inTransaction, type DB } from '../db'
import { operatorOfSession, writeAudit, type AuditEntry, type Operator } from '../data/console'
import { cookieSid, csrfOk, sameOrigin, sessionHash } from './auth'
import { allowed, type Section } from './roles'
import sessionRoutes from './sections/session'
import operatorRoutes from './sections/operators'
import auditRoutes from './sections/audit'
import productRoutes from './sections/products'
import pictureRoutes from './sections/pictures'
import memberRoutes from './sections/member'
import orderRoutes from './sections/orders'
import labelRoutes from './sections/labels'
import contentRoutes from './sections/content'
import templateRoutes from './sections/templates'
import dashboardRoutes from './sections/dashboard'
import userRoutes from './sections/users'
import reviewRoutes from './sections/review'
import goodsRoutes from './sections/goods'
import activityRoutes from './sections/activities'
import chatRoutes from './sections/chat'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console section a route belongs to; `write` for a change. Sign-in alone has neither. */
    section?: Section
    write?: boolean
    open?: boolean
  }
  interface FastifyRequest {
    operator?: Operator
    sid?: string
  }
}

export interface ConsoleDeps {
  db: DB
  settings: ServerSettings
  /** Writes one audit entry for the operator of a request (in the transaction given). */
  audit: (req: FastifyRequest, e: AuditEntry, trx?: DB) => Promise<void>
  /**
   * Makes a change and its audit entry in one transaction: the entry is written only when the
   * change succeeds (code 1), and a failed entry undoes the change.
   */
  audited: <R extends { code: number }>(req: FastifyRequest, change: (trx: DB) => Promise<R>, entry: (r: Extract<R, { code: 1 }>) => AuditEntry) => Promise<R>
}

export type ConsoleRoutes = (api: FastifyInstance, deps: ConsoleDeps) => void | Promise<void>

export const API = '/console/api'

export interface RouteInfo { method: string; url: string; section?: Section; write?: boolean; open?: boolean }
const registered = new WeakMap<FastifyInstance, RouteInfo[]>()
/** The console routes of a server, as registered (for the role tests). */
export const consoleRoutesOf = (app: FastifyInstance): RouteInfo[] => registered.get(app) ?? []

const deny = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send({ code: status === 401 ? 401 : 0, msg, data: null })

const SECTION_FILES: ConsoleRoutes[] = [sessionRoutes, operatorRoutes, auditRoutes, pictureRoutes, productRoutes, memberRoutes, orderRoutes, labelRoutes, contentRoutes, templateRoutes, dashboardRoutes, userRoutes, reviewRoutes, goodsRoutes, activityRoutes, chatRoutes]

/** The console's API under /console/api: every route passes one guard for session, role and CSRF. */
export async function registerConsole(app: FastifyInstance, opts: { db: DB; settings: ServerSettings; sections?: ConsoleRoutes[] }): Promise<void> {
  const { db, settings } = opts
  const audit = (req: FastifyRequest, e: AuditEntry, trx: DB = db) => writeAudit(trx, req.operator!, e)
  const audited: ConsoleDeps['audited'] = (req, change, entry) => inTransaction(db, async (trx) => {
    const r = await change(trx)
    if (r.code === 1) await audit(req, entry(r as Extract<typeof r, { code: 1 }>), trx)
    return r
  })
  const deps: ConsoleDeps = { db, settings, audit, audited }

  const list: RouteInfo[] = []
  registered.set(app, list)
  await app.register(async (api) => {
    // A route that names no section would be open to any operator: refuse to start instead.
    api.addHook('onRoute', (r) => {
      if (!r.config?.open && !r.config?.section) throw new Error(`console route ${r.method} ${r.url} names no section`)
      for (const m of [r.method].flat()) if (m !== 'HEAD') list.push({ method: m, url: r.url, section: r.config?.section, write: r.config?.write, open: r.config?.open })
    })

    api.addHook('onRequest', async (req, reply) => {
      const cfg = req.routeOptions.config
      const changes = req.method !== 'GET' && req.method !== 'HEAD'
      if (changes && !sameOrigin(req, settings)) return deny(reply, 403, '请求来源不正确')
      if (cfg.open) return
      const sid = cookieSid(req)
      const op = /^[0-9a-f]{64}$/.test(sid) ? await operatorOfSession(db, sessionHash(sid)) : undefined
      if (!op) return deny(reply, 401, '请先登录')
      if (changes && !csrfOk(settings, req, sid)) return deny(reply, 403, '页面已过期，请刷新后重试')
      if (!cfg.section || !allowed(op.role, cfg.section, !!cfg.write)) return deny(reply, 403, '没有权限')
      req.operator = op
      req.sid = sid
    })

    api.addHook('onSend', async (_req, reply, payload) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
      return payload
    })

    api.setNotFoundHandler((_req, reply) => deny(reply, 404, '接口不存在'))

    for (const routes of opts.sections ?? SECTION_FILES) await routes(api, deps)
  }, { prefix: API })

  app.get('/console', async (_req, reply) => reply.redirect('/console/'))
}
