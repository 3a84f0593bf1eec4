import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type ServerOptions } from '../index'
import { createSession, hashToken } from '../auth'
import { TEST_ENGINE, freshPostgres } from './engines'
import { userByMobile } from '../data/core'
import { CompiledQuery } from 'kysely'
import type { DB, Engine } from '../db'
import type { KefuLimits } from '../kefu/hub'
import type { FastifyInstance } from 'fastify'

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

/**
 * Plain statements for tests to look at and arrange rows, with `?` parameters on either engine.
 * Rows come back as the engine gives them (numbers as numbers on both).
 */
export function rowsOn(db: DB, engine: Engine) {
  const compile = (text: string, args: unknown[]) => {
    let n = 0
    return CompiledQuery.raw(engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text, args)
  }
  const all = async (text: string, ...args: unknown[]): Promise<any[]> => (await db.executeQuery(compile(text, args))).rows as any[]
  return {
    all,
    one: async (text: string, ...args: unknown[]): Promise<any> => (await all(text, ...args))[0],
    /** Runs a statement; how many rows it changed. */
    run: async (text: string, ...args: unknown[]): Promise<number> => Number((await db.executeQuery(compile(text, args))).numAffectedRows ?? 0),
  }
}

/** The server in-process on a fresh database; `post` calls a request key like the app does. */
export async function testServer(opts: { demo?: boolean; headers?: Record<string, string>; kefuLimits?: Partial<KefuLimits>; server?: Partial<ServerOptions> } & Partial<ServerOptions> = {}) {
  const { server, ...rest } = opts
  // A second instance names the first's data folder and database; the first one drops them.
  const data = server?.dataDir ? { dir: server.dataDir, databaseUrl: server.databaseUrl, drop: async () => {} } : await testData()
  const dir = data.dir
  const logs: string[] = []
  const { app, db, sqlite, engine } = await buildServer({ dataDir: dir, databaseUrl: data.databaseUrl, log: (l) => logs.push(l), ...rest, ...server, demo: opts.demo ?? true })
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
  const tokenFor = async (mobile: string) => {
    const row = await userByMobile(db, mobile)
    if (!row) throw new Error(`no user ${mobile}`)
    return createSession(db, row.id)
  }
  const q = rowsOn(db, engine)
  /** Deletes the account of a token as the app does: a code to its own number, then the deletion with it. */
  const deleteAccount = async (token: string) => {
    const sent = await post('common.smsSend', { mobile: '', event: 'withdraw' }, token)
    if (sent.code !== 1) return sent
    const row = await q.one('SELECT u.mobile FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?', hashToken(token))
    return post('lanhe.withdraw', { captcha: smsCode(row.mobile) }, token)
  }
  const close = async () => { await app.close(); await data.drop() }
  return { app, db, sqlite, engine, dir, databaseUrl: data.databaseUrl, logs, post, smsCode, tokenFor, deleteAccount, ...q, close }
}

export type TestServer = Awaited<ReturnType<typeof testServer>>

/** Starts the app on a free port of 127.0.0.1 (sockets and raw requests need a real one); its port. */
export async function listenLocal(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return typeof addr === 'object' && addr ? addr.port : 0
}
