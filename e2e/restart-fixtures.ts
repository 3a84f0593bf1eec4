import { expect } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type LanheServer } from '../server/index'
import { setConfigOnFile, tokenOnFile } from '../server/test/sqlite-file'
import { test as base, type Backend } from './fixtures'

export interface RestartableBackend extends Backend {
  /** The data folder, for operator commands. */
  dir: string
  /** Stops the server and starts it again on the same database and port; `downFor` ms in between. */
  restart(downFor?: number): Promise<void>
}

/** The app's fixtures (its content security policy guard among them) with a server that can restart. */
export const test = base.extend<{ backend: RestartableBackend }>({
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-e2e-'))
    const logs: string[] = []
    let current: LanheServer
    let port = 0
    let running = false
    const start = async () => {
      current = await buildServer({ dataDir: dir, distDir: 'dist', demo: true, log: (l) => logs.push(l) })
      await current.app.listen({ port, host: '127.0.0.1' })
      const addr = current.app.server.address()
      port = typeof addr === 'object' && addr ? addr.port : port
      running = true
    }
    const stop = async () => { if (running) { running = false; await current.app.close() } }
    await start()
    const backend: RestartableBackend = {
      url: `http://127.0.0.1:${port}`,
      dir,
      get db() { return current.sqlite! },
      get data() { return current.db },
      logs,
      setConfig: (k, v) => setConfigOnFile(current.sqlite!, k, v),
      tokenFor: (mobile) => tokenOnFile(current.sqlite!, mobile),
      stop,
      async restart(downFor = 0) {
        await stop()
        if (downFor) await new Promise((r) => setTimeout(r, downFor))
        await start()
      },
    }
    await use(backend)
    await stop()
    rmSync(dir, { recursive: true, force: true })
  },
})

export { expect }
