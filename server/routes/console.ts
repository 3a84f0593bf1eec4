import type { HttpPlugin } from './index'
import { registerConsole } from '../console'

// The operator's console: its API under /console/api (the page itself is a file of the build).
export const http: HttpPlugin = (app, deps) => registerConsole(app, { db: deps.db, settings: deps.settings })
