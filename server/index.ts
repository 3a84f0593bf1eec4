import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import { openDb, type Db } from './db'
import { loadRoutes } from './routes'
import { UNAUTHORIZED, UNKNOWN_ACTION, type ServerSettings } from './actions'
import { userForToken } from './auth'
import { appStaticOptions } from './serving'
import { pictureFolders, registerPictures } from './pictures'

const here = dirname(fileURLToPath(import.meta.url))

export interface ServerOptions {
  dataDir: string
  /** Folder of the built app; not served when missing. */
  distDir?: string
  demo?: boolean
  logger?: boolean
  /** Console line writer, for demo notices (SMS codes); never given secrets of real users. */
  log?: (line: string) => void
}

export interface LanheServer { app: FastifyInstance; db: Db }

function publicOrigin(req: FastifyRequest): string {
  const proto = (req.headers['x-forwarded-proto'] as string | undefined)?.split(',')[0] || req.protocol
  return `${proto}://${req.headers.host ?? 'localhost'}`
}

export async function buildServer(opts: ServerOptions): Promise<LanheServer> {
  const db = await openDb(opts.dataDir)
  const app = Fastify({ logger: opts.logger ? { level: 'info' } : false, bodyLimit: 1024 * 1024, forceCloseConnections: true })
  const settings: ServerSettings = { dataDir: opts.dataDir, publicOrigin, demo: opts.demo ?? true, log: opts.log ?? ((l) => console.log(l)) }
  const { actions, plugins } = await loadRoutes()

  // Bodies the app sends are flat JSON records; anything else reads as an empty one.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try { done(null, body ? JSON.parse(body as string) : {}) } catch { done(null, {}) }
  })

  app.post<{ Params: { group: string; action: string } }>('/addons/quarro/:group/:action', async (req) => {
    const key = `${req.params.group}.${req.params.action}`
    const def = actions.get(key)
    if (!def) return UNKNOWN_ACTION
    const user = userForToken(db, req.headers.token)
    if (def.auth && !user) return UNAUTHORIZED
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
    return def.handler({ db, body, user, req, settings })
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed')
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    void reply.status(status).send({ code: 0, msg: status === 500 ? '服务器繁忙，请稍后重试' : '请求有误', data: null })
  })

  for (const plugin of plugins) await plugin(app, { db, settings })

  const assets = join(here, 'assets')
  const dist = opts.distDir ? resolve(opts.distDir) : ''
  const built = !!dist && existsSync(join(dist, 'index.html'))
  await registerPictures(app, pictureFolders(assets, built ? dist : ''))
  if (built) {
    await app.register(fastifyStatic, appStaticOptions(dist))
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`, then start the server again.'))
  }

  app.addHook('onClose', async () => { db.close() })
  return { app, db }
}
