import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type ServerOptions } from '../index'
import { createSession, hashToken } from '../auth'
import type { KefuLimits } from '../kefu/hub'

/** The server in-process on a fresh database; `post` calls a request key like the app does. */
export async function testServer(opts: { demo?: boolean; headers?: Record<string, string>; kefuLimits?: Partial<KefuLimits>; server?: Partial<ServerOptions> } = {}) {
  const dir = opts.server?.dataDir ?? mkdtempSync(join(tmpdir(), 'lanhe-test-'))
  const logs: string[] = []
  const { app, db } = await buildServer({ demo: opts.demo ?? true, log: (l) => logs.push(l), kefuLimits: opts.kefuLimits, ...opts.server, dataDir: dir })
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
    const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
    if (!row) throw new Error(`no user ${mobile}`)
    return createSession(db, row.id)
  }
  /** Deletes the account of a token as the app does: a code to its own number, then the deletion with it. */
  const deleteAccount = async (token: string) => {
    const sent = await post('common.smsSend', { mobile: '', event: 'withdraw' }, token)
    if (sent.code !== 1) return sent
    const row = db.prepare('SELECT u.mobile FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?').get(hashToken(token)) as { mobile: string }
    return post('lanhe.withdraw', { captcha: smsCode(row.mobile) }, token)
  }
  const close = async () => { await app.close(); rmSync(dir, { recursive: true, force: true }) }
  return { app, db, dir, logs, post, smsCode, tokenFor, deleteAccount, close }
}

export type TestServer = Awaited<ReturnType<typeof testServer>>
