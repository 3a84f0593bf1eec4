import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type ServerOptions } from '../index'
import { createSession } from '../auth'
import { TEST_ENGINE, freshPostgres } from './engines'

/** A fresh database on the run's engine: a temporary data folder, and on PostgreSQL a database of its own. */
export async function testData(): Promise<{ dir: string; databaseUrl?: string; drop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-test-'))
  const pgdb = TEST_ENGINE === 'postgres' ? await freshPostgres() : null
  return {
    dir,
    databaseUrl: pgdb?.url,
    drop: async () => { await pgdb?.drop(); rmSync(dir, { recursive: true, force: true }) },
  }
}

/** The server in-process on a fresh database; `post` calls a request key like the app does. */
export async function testServer(opts: { demo?: boolean; headers?: Record<string, string> } & Partial<ServerOptions> = {}) {
  const data = await testData()
  const dir = data.dir
  const logs: string[] = []
  const { app, db, raw, engine } = await buildServer({ dataDir: dir, databaseUrl: data.databaseUrl, log: (l) => logs.push(l), ...opts, demo: opts.demo ?? true })
  const post = async (key: string, body: Record<string, unknown> = {}, token?: string) => {
    const headers = { ...opts.headers, ...(token ? { token } : {}) }
    const res = await app.inject({ method: 'POST', url: `/addons/quarro/${key.replace('.', '/')}`, payload: body, headers })
    return res.json() as { code: number; msg: string; data: any }
  }
  /** The code the demo printed last for a number. */
  const smsCode = (mobile: string) => {
    const line = [...logs].reverse().find((l) => l.startsWith(`[sms] ${mobile} `))
    return line?.split(' ').pop() ?? ''
  }
  /** A live session for a seeded user, as a finished sign-in leaves one. */
  const tokenFor = (mobile: string) => {
    const row = raw.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
    if (!row) throw new Error(`no user ${mobile}`)
    return createSession(raw, row.id)
  }
  const close = async () => { await app.close(); await data.drop() }
  return { app, db, raw, engine, dir, logs, post, smsCode, tokenFor, close }
}

export type TestServer = Awaited<ReturnType<typeof testServer>>
