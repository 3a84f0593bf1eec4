import { resolve } from 'node:path'
import { buildServer } from './index'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR || './data')

const { app } = await buildServer({
  dataDir,
  distDir: resolve(process.env.DIST_DIR || './dist'),
  demo: process.env.DEMO !== '0',
  logger: process.env.LOG_REQUESTS === '1',
})

await app.listen({ port, host })
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
console.log(`澜禾优品 is running: open http://${shown}:${port}/ (data in ${dataDir})`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => { void app.close().then(() => process.exit(0)) })
}
