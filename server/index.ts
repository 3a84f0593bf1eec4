import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import { openDb, type DB, type Db, type Engine } from './db'
import { loadRoutes } from './routes'
import { BAD_PARAM, UNAUTHORIZED, UNKNOWN_ACTION, isFlatBody, parseJson, type ServerSettings } from './actions'
import { refusal, writeClientError } from './refusals'
import { userForToken } from './auth'
import { appStaticOptions } from './serving'
import { pictureFolders, registerPictures } from './pictures'
import { securityHeaders } from './headers'
import { pruneExpired } from './prune'
import { startAnswers, startPageRoutes } from './start-page'
import { pinServerKey } from './secret'
import { JobRunner } from './jobs'
import { LocalBus, PgBus, type Bus } from './bus'
import { dataVersion } from './data/core'
import { claimJob } from './data/ops'
import { expireOrders, expireTeams } from './data/orders'

const here = dirname(fileURLToPath(import.meta.url))

export interface ServerOptions {
  dataDir: string
  /** postgres://… runs on PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl?: string
  /** Folder of uploaded files (`files/` private, `uploads/` public); the data folder by default. Instances share it. */
  filesDir?: string
  /** The server key (64 hex digits) in place of the data folder's key file; the same on every instance. */
  serverKey?: string
  /** Folder of the built app; not served when missing. */
  distDir?: string
  demo?: boolean
  logger?: boolean
  /** Console line writer, for demo notices (SMS codes); never given secrets of real users. */
  log?: (line: string) => void
  /** Where failed requests (HTTP 500) are written; console.error by default. Never given tokens. */
  errorLog?: (line: string) => void
  /** Time-outs in ms; the defaults suit production, tests shorten them. */
  timeouts?: Partial<Timeouts>
  /** Messages between instances (the chat); in-process when this process is the whole deployment. */
  bus?: Bus
  /** Reverse proxies whose X-Forwarded-For/-Proto/-Host name the client and the public address (Fastify's trustProxy); none by default. */
  trustProxy?: boolean | string
  kefuLimits?: ServerSettings['kefuLimits']
}

export interface Timeouts {
  /** A request (headers and body) must have arrived within this; else 408 and the socket closes. */
  request: number
  /** A socket with no traffic for this long is closed. */
  idle: number
  /** A kept-alive socket waits this long for its next request. */
  keepAlive: number
}

export const DEFAULT_TIMEOUTS: Timeouts = { request: 30_000, idle: 30_000, keepAlive: 5_000 }
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const MAX_URL = 8192

export interface LanheServer {
  app: FastifyInstance
  db: DB
  engine: Engine
  /** The SQLite file's own handle, for tools that look into it; null on PostgreSQL. */
  sqlite: Db | null
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The address clients reach this server at, for the links it hands out. Fastify reads
 * X-Forwarded-Proto and X-Forwarded-Host only from a peer `TRUST_PROXY` names; from anyone else they
 * would let a client choose where the links (and the console's cookie flags) point.
 */
export function publicOrigin(req: FastifyRequest): string {
  const proto = req.protocol === 'https' ? 'https' : 'http'
  return `${proto}://${HOST.test(req.host) ? req.host : 'localhost'}`
}

// Some addresses carry tokens in their query (the chat's socket, its lists): the log never shows them.
export function logRequest(req: { method: string; url: string }): { method: string; url: string } {
  return { method: req.method, url: req.url.replace(/([?&][^=&]*token[^=&]*=)[^&]*/gi, '$1***') }
}

export async function buildServer(opts: ServerOptions): Promise<LanheServer> {
  if (opts.serverKey) pinServerKey(opts.dataDir, opts.serverKey)
  const opened = await openDb({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl })
  const { db, engine } = opened
  const t = { ...DEFAULT_TIMEOUTS, ...opts.timeouts }
  const app = Fastify({
    logger: opts.logger ? { level: 'info', serializers: { req: logRequest } } : false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // Slow clients that send half a request must not hold sockets: Node checks unfinished requests
    // on an interval, so it runs often enough for the request time-out to hold.
    http: { headersTimeout: t.request, connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(t.request / 4))) },
    requestTimeout: t.request,
    connectionTimeout: t.idle,
    keepAliveTimeout: t.keepAlive,
    trustProxy: opts.trustProxy ?? false,
    // Requests Node refuses before Fastify sees them (headers too large, time-outs, bad framing).
    clientErrorHandler: writeClientError,
  })
  const errorLog = opts.errorLog ?? ((l: string) => console.error(l))
  const settings: ServerSettings = { dataDir: opts.dataDir, filesDir: resolve(opts.filesDir || opts.dataDir), publicOrigin, demo: opts.demo ?? true, log: opts.log ?? ((l) => console.log(l)), errorLog, kefuLimits: opts.kefuLimits }
  const { actions, plugins } = await loadRoutes()

  // Bodies the app sends are flat JSON records; anything else reads as an empty one.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try { done(null, body ? parseJson(body as string) : {}) } catch { done(null, {}) }
  })

  app.post<{ Params: { group: string; action: string } }>('/addons/quarro/:group/:action', async (req) => {
    const key = `${req.params.group}.${req.params.action}`
    const def = actions.get(key)
    if (!def) return UNKNOWN_ACTION
    const user = await userForToken(db, req.headers.token)
    if (def.auth && !user) return UNAUTHORIZED
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
    if (!isFlatBody(body)) return BAD_PARAM
    return def.run({ db, body, user, req, settings })
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    // Always written, logger or not: the path without its query and the error, never headers or bodies (tokens).
    if (status === 500) errorLog(`[error] ${req.method} ${req.url.split('?')[0]} 500: ${err.stack ?? err.message}`)
    void reply.status(status).send(refusal(status))
  })

  // Node takes request lines up to its header limit; one this long is no address of ours.
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.length > MAX_URL) return reply.code(414).send(refusal(414))
  })

  // Under the request address every answer is an envelope, also for a path of the wrong shape.
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/addons/')) return reply.send(UNKNOWN_ACTION)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  securityHeaders(app)

  // Instances on one PostgreSQL talk through it; a given bus is the caller's to close.
  const ownBus = opts.bus ? null : opened.pool ? await PgBus.connect(opened.pool, errorLog) : new LocalBus(errorLog)
  const bus = opts.bus ?? ownBus!
  // onClose hooks run last-added first: this one, added before the plugins', closes what they use after them.
  let jobs: JobRunner | null = null
  app.addHook('onClose', async () => { await jobs?.stop(); await ownBus?.close(); await opened.close() })
  for (const plugin of plugins) await plugin(app, { db, settings, sqlite: opened.sqlite, bus })

  const assets = join(here, 'assets')
  const dist = opts.distDir ? resolve(opts.distDir) : ''
  const built = !!dist && existsSync(join(dist, 'index.html'))
  await registerPictures(app, pictureFolders(assets, built ? dist : ''))
  if (built) {
    startPageRoutes(app, dist, (req) => startAnswers(actions, { db, req, settings }, errorLog), () => dataVersion(db, 'start_page'))
    await app.register(fastifyStatic, appStaticOptions(dist))
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then start the server again.'))
  }

  jobs = new JobRunner([
    { name: 'prune', every: HOUR, run: async (now) => { await pruneExpired(db, now) } },
    // Requests close overdue orders too; this frees their stock when nobody asks.
    { name: 'expire-orders', every: MINUTE, run: (now) => expireOrders(db, now) },
    // A team not full at its deadline is refunded to every member, once, by the instance that claims the run.
    { name: 'expire-teams', every: MINUTE, run: async (now) => { await expireTeams(db, now) } },
  ], (name, every, by, now) => claimJob(db, name, every, by, now), { errorLog })
  // The first look is done before the server is handed out: it starts on a pruned database.
  await jobs.tick()
  jobs.start(false)
  return { app, db, engine, sqlite: opened.sqlite }
}
