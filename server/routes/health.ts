import { databaseAnswers } from '../data/ops'
import type { HttpPlugin } from './index'

/** For a load balancer: 200 while this instance reaches its database, else 503 (take it out of rotation). */
export const http: HttpPlugin = (app, { db }) => {
  app.get('/healthz', async (_req, reply) => {
    let up = false
    try { up = await databaseAnswers(db) } catch { /* reported as down */ }
    return reply.code(up ? 200 : 503).header('cache-control', 'no-store').send({ status: up ? 'ok' : 'unavailable', database: up })
  })
}
