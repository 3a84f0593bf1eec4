/*
 * Starts the server from environment variables: it settles the address and the mode, builds the
 * app with its database, listens, and then reports how it is running. The order matters, because
 * the start-up lines are printed only once the port is bound, and the catch-all error handlers are
 * installed only then, so a failed start still ends the process.
 */
import { resolve } from 'node:path'
import { buildServer } from './index'
import { demoMode } from './demo-mode'
import { demoOperator } from './console/demo'

/**
 * || and not ?? is used for these settings, so a variable that is set but empty counts as missing:
 * PORT='' gives 8080.
 */
const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR || './data')
const demo = demoMode(process.env.DEMO, host)

const { app, db } = await buildServer({
  dataDir,
  filesDir: process.env.FILES_DIR || undefined,
  serverKey: process.env.SERVER_KEY || undefined,
  databaseUrl: process.env.DATABASE_URL || undefined,
  distDir: resolve(process.env.DIST_DIR || './dist'),
  demo,
  logger: process.env.LOG_REQUESTS === '1',
  trustProxy: process.env.TRUST_PROXY || false,
})

// Awaited at top level, so a port already in use rejects here and nothing below runs.
await app.listen({ port, host })

// Once serving, every handler answers its own failures; what still escapes is logged and the process
// goes on. (A failure to start, before this, ends it with an error for the supervisor to see.)
const logEscaped = (kind: string) => (err: unknown) => {
  // For a thrown value that is not an Error only its type is logged, not its content.
  console.error(`[${kind}] ${err instanceof Error ? err.stack ?? err.message : typeof err}`)
}
process.on('uncaughtException', logEscaped('uncaught'))
process.on('unhandledRejection', logEscaped('unhandled rejection'))
/**
 * The two wildcard addresses mean "every interface" and are not ones to open in a browser, so
 * localhost is printed instead.
 */
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
console.log(`澜禾优品 is running: open http://${shown}:${port}/ (data in ${process.env.DATABASE_URL ? 'PostgreSQL' : dataDir})`)
console.log(demo
  ? 'Demo mode: SMS codes are printed here, one-tap sign-in offers the demo number, payments go to the demo cashier.'
  : 'Production mode: no SMS codes are printed, no demo cashier (demo mode runs on a loopback address or with DEMO=1).')
// The operator is asked for, and its password printed, in demo mode only.
if (demo) {
  const op = await demoOperator(db)
  console.log(`Console: http://${shown}:${port}/console/  operator ${op.name}, password ${op.password} (new at every start in demo mode)`)
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  // The process exits with 0 only after the app has finished closing. A listener for these signals
  // replaces Node's default of ending at once, so the exit call is needed.
  process.on(sig, () => { void app.close().then(() => process.exit(0)) })
}
