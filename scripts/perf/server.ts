// The reference backend in a process of its own, so that Lighthouse's work in this process does not
// slow the answers it measures.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type Db } from '../../server/db'
import { sessionOnFile as createSession } from '../../server/test/sqlite-file'

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only once the probe
 * has closed, so the caller can bind that port.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

export interface PerfServer {
  url: string
  dataDir: string
  /** What the server printed so far (demo SMS codes among it). */
  out(): string
  stop(): Promise<void>
}

/** A fresh, seeded database; `prepare` may add rows before the server opens it. */
export async function freshData(prepare?: (db: Db) => void): Promise<{ dir: string; tokens: Record<string, string> }> {
  // The caller owns this folder and must remove it.
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-perf-'))
  const opened = await openDb({ dataDir: dir })
  const db = opened.sqlite!
  // Runs synchronously before the users are read, so a user added here gets a token too.
  prepare?.(db)
  const tokens: Record<string, string> = {}
  for (const { id, mobile } of db.prepare('SELECT id, mobile FROM users').all() as { id: number; mobile: string }[]) {
    tokens[mobile] = createSession(db, id)
  }
  // Closed before returning, so the server process opens the database after this connection has
  // let go.
  await opened.close()
  return { dir, tokens }
}

/** `env` adds settings (DATABASE_URL, SERVER_KEY, DEMO, ...) for this process. */
export async function startServer(dataDir: string, distDir: string, env: Record<string, string> = {}): Promise<PerfServer> {
  const port = await freePort()
  // The script path is relative, so this must run from the project root. `env` is spread last and
  // wins over the settings before it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir, LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000)
    // Searches all the output so far, not just this chunk, because the phrase may arrive split in
    // two.
    const onData = (b: Buffer) => {
      out += b.toString()
      if (out.includes('is running')) { clearTimeout(timer); resolve() }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (b: Buffer) => { out += b.toString() })
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`server exited (${code}):\n${out}`)) })
  })
  child.removeAllListeners('exit')
  // Replaces the start-up listener. `stopping` is declared just below, yet is set before an exit
  // event can arrive, as events wait for this synchronous stretch to end.
  child.once('exit', (code, signal) => { if (!stopping) console.error(`server stopped by itself (${code ?? signal}):\n${out.slice(-2000)}`) })
  let stopping = false
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    out: () => out,
    // Sets the flag before the kill so that a requested stop is not reported, and resolves only
    // after the exit, when the data folder is free to remove.
    stop: () => new Promise<void>((resolve) => {
      stopping = true
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    }),
  }
}
