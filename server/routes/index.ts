import { readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { Actions, type ServerSettings } from '../actions'
import type { DB, Db } from '../db'
import type { Bus } from '../bus'

const here = dirname(fileURLToPath(import.meta.url))

/** What a route file may add besides request keys: plain HTTP endpoints (uploads, pages, files). */
export type HttpPlugin = (app: FastifyInstance, deps: { db: DB; settings: ServerSettings; sqlite: Db | null; bus: Bus }) => void | Promise<void>

interface RouteModule {
  default?: (a: Actions) => void
  http?: HttpPlugin
}

/**
 * Every request key the backend answers. Each file in this folder registers the keys of one
 * area (its default export takes the registry; an `http` export adds endpoints), so adding an
 * area is adding a file.
 */
export async function loadRoutes(): Promise<{ actions: Actions; plugins: HttpPlugin[] }> {
  const actions = new Actions()
  const plugins: HttpPlugin[] = []
  const files = readdirSync(here).filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|d)\.ts$/.test(f) && !/^index\./.test(f)).sort()
  for (const f of files) {
    const mod = (await import(pathToFileURL(`${here}/${f}`).href)) as RouteModule
    if (typeof mod.default !== 'function' && typeof mod.http !== 'function') throw new Error(`routes/${f} registers nothing`)
    mod.default?.(actions)
    if (mod.http) plugins.push(mod.http)
  }
  return { actions, plugins }
}
