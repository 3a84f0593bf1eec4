/*
 * Puts a customer chat on the Fastify app: sockets on "/", an initialisation call, two list calls,
 * static pictures and the console. Sockets and console share one `KefuHub`; an agent's socket is
 * recognised by cookie, while a user's query string is handed to the hub as it came. The
 * initialisation call works signed in or out and returns the tokens and socket settings, whereas
 * the lists need a user token. The websocket plugin must be registered before the route with a
 * `wsHandler`, and closing the app closes the hub.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import websocket from '@fastify/websocket'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { userForToken } from '../auth'
import { allowFileReader } from '../files'
import { registerPictures } from '../pictures'
import { KefuHub } from '../kefu/hub'
import { cookieSid, registerConsole, sameOrigin } from '../kefu/console'
import { goodsList, orderList } from '../kefu/lists'
import { announcement, consoleAgent, issueUserToken, pictureInSession, sessionOf, unreadForUser, visitorForToken, visitorToken } from '../data/kefu'
import type { HttpPlugin } from './index'

const here = dirname(fileURLToPath(import.meta.url))

/** Socket upgrades are routed apart from page requests at the same address ("/"). */
const upgradeStrategy = {
  name: 'upgrade',
  storage() {
    const m = new Map<string, unknown>()
    return { get: (k: string) => (m.get(k) ?? null) as never, set: (k: string, v: unknown) => { m.set(k, v) } }
  },
  // Lower-casing makes "WebSocket" and "websocket" select the same route. Without the header the
  // value is '', for which no route is stored, and `mustMatchWhenDerived: false` then lets the
  // request fall through to routes without this constraint.
  deriveConstraint: (req: { headers: Record<string, string | string[] | undefined> }) => String(req.headers.upgrade ?? '').toLowerCase(),
  mustMatchWhenDerived: false,
}

const TOOLBAR = (api: string) => ({
  expression: { icon_image: '/assets/addons/kefu/img/toolbar/expression.png', title: '表情' },
  goods: { icon_image: '/assets/addons/kefu/img/toolbar/goods.png', title: '商品', data_api: `${api}/goods` },
  order: { icon_image: '/assets/addons/kefu/img/toolbar/order.png', title: '订单', data_api: `${api}/orders` },
  file: { icon_image: '/assets/addons/kefu/img/toolbar/file.png', title: '图片' },
})

/** Port and TLS of the socket as the user reached this server (the socket shares its port). */
function socketSide(req: FastifyRequest, origin: string): { wss_switch: string; websocket_port: number } {
  const u = new URL(origin)
  const tls = u.protocol === 'https:'
  // `u.port` is empty when the origin uses its scheme's default port, so `Number('')` gives 0 and
  // the fallback applies: plain https gives '1' and 443, http on port 3000 gives '0' and 3000.
  return { wss_switch: tls ? '1' : '0', websocket_port: Number(u.port) || (tls ? 443 : 80) }
}

// Lists and initialisation carry their token by parameter, never by cookie: any origin may ask.
const open = (reply: FastifyReply) => reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store')

export const http: HttpPlugin = async (app, deps) => {
  const { db, settings, bus } = deps
  const hub = new KefuHub(db, { log: settings.errorLog, limits: settings.kefuLimits, bus })
  // The file-reader check at the end tests this flag first, so once the app has closed it refuses
  // without touching the database.
  let closed = false
  app.addHook('onClose', async () => { closed = true; hub.close() })

  await app.register(websocket, { options: { maxPayload: 256 * 1024 } })
  app.addConstraintStrategy(upgradeStrategy)
  app.route({
    method: 'GET',
    url: '/',
    constraints: { upgrade: 'websocket' },
    handler: async (_req, reply) => reply.code(404).send(),
    wsHandler: async (socket, req) => {
      try {
        // `req.url` holds only path and query, so `URL` needs a base to parse it; the host 'x' is
        // never used.
        const query = new URL(req.url, 'http://x').searchParams
        if (query.get('modulename') === 'admin') {
          // Browsers send cookies with a socket handshake from any page and apply no CORS to it,
          // so the origin is tested before the cookie is looked up.
          const a = sameOrigin(req, settings) ? await consoleAgent(db, cookieSid(req)) : null
          if (!a) { socket.close(4401, 'unauthorized'); return }
          await hub.agentConnected(socket, a.id)
          return
        }
        // Awaited so that a rejection reaches the catch below, which logs it and closes the
        // socket.
        await hub.userConnected(socket, query, req.ip)
      } catch (err) {
        // A socket that could not be set up is closed; the server goes on.
        settings.errorLog(`[kefu] socket setup failed: ${err instanceof Error ? err.name + ': ' + err.message.slice(0, 200) : 'error'}`)
        socket.close(1011)
      }
    },
  })

  app.get<{ Querystring: Record<string, string | undefined> }>('/addons/kefu/index/initialize', async (req, reply) => {
    open(reply)
    const user = await userForToken(db, req.query.token)
    const tourists = await visitorToken(db, req.query.kefu_tourists_token)
    // Resolves the token just returned by `visitorToken`, not the one from the query; the `!`
    // relies on that token having a visitor.
    const visitorId = (await visitorForToken(db, tourists))!
    // A signed-in user takes precedence: the visitor's session is looked up only when the user
    // token names nobody.
    const session = await sessionOf(db, user ? { userId: user.id } : { visitorId })
    return {
      code: 1, msg: '',
      data: {
        token_list: { kefu_token: user ? await issueUserToken(db, String(req.query.token)) : '', kefu_tourists_token: tourists },
        config: { ...socketSide(req, settings.publicOrigin(req)), __CDN__: '', announcement: await announcement(db), toolbar: TOOLBAR('/addons/kefu/index') },
        new_msg: session && (await unreadForUser(db, session.id)) > 0 ? 1 : 0,
      },
    }
  })

  const listRoute = (path: string, list: typeof goodsList) => app.get<{ Querystring: { token?: string } }>(path, async (req, reply) => {
    open(reply)
    // With `||`, an empty `token` parameter also falls back to the header. A failed sign-in is
    // told by `code: 401` in the body; the HTTP status stays 200.
    const user = await userForToken(db, req.query.token || req.headers.token)
    if (!user) return { code: 401, msg: '请先登录', data: null }
    return { code: 1, msg: '', data: { data: await list(db, user.id, settings.publicOrigin(req)) } }
  })
  listRoute('/addons/kefu/index/goods', goodsList)
  listRoute('/addons/kefu/index/orders', orderList)

  // The chat service's own files; its pictures go as the WebP made beside them where taken.
  await registerPictures(app, { '/assets/addons/kefu/': join(here, '..', 'assets', 'kefu') })

  await registerConsole(app, { db, settings, hub })

  // The console reads the pictures of its conversations, and nothing else of the users' files.
  allowFileReader(async (req, file) => !closed && !!(await consoleAgent(db, cookieSid(req))) && (await pictureInSession(db, `/files/${file.name}`)))
}
