import type { HttpPlugin } from './index'
import { registerConsole } from '../console'

// The operator's console: its API under /console/api (the page itself is a file of the build). It still
// reads and writes the SQLite file directly, so it is served on SQLite only.
export const http: HttpPlugin = (app, deps) => (deps.sqlite ? registerConsole(app, { db: deps.sqlite, settings: deps.settings }) : undefined)
