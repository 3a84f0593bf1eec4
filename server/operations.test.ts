// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { testServer, type TestServer } from './test/inject'
import { uploadPicture, PNG } from './test/upload'
import backup, { pgDumpTarget } from './commands/backup'
import { SECRET_FILE, keyedHash, pinServerKey, serverSecret } from './secret'

const folder = (name: string) => mkdtempSync(join(tmpdir(), `lanhe-${name}-`))
let servers: TestServer[] = []
const start = async (o: Parameters<typeof testServer>[0] = {}) => { const s = await testServer(o); servers.push(s); return s }
afterEach(async () => { for (const s of servers) await s.close(); servers = []; vi.unstubAllEnvs() })

describe('health check', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    const s = await start()
    const up = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect(up.statusCode).toBe(200)
    expect(up.json()).toEqual({ status: 'ok', database: true })
    expect(up.headers['cache-control']).toBe('no-store')
    // On PostgreSQL the pool finishes closing only once the server gives back the bus's connection.
    const gone = s.db.destroy()
    const down = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect(down.statusCode).toBe(503)
    expect(down.json()).toEqual({ status: 'unavailable', database: false })
    servers = servers.filter((x) => x !== s)
    await s.close().catch(() => {})
    await gone
  })
})

describe('uploaded files in FILES_DIR', () => {
  it('a picture uploaded through one instance is read through another that shares only the files folder and the database', async () => {
    const shared = folder('files')
    const a = await start({ server: { filesDir: shared } })
    const b = await start({ server: { dataDir: a.dir, databaseUrl: a.databaseUrl, filesDir: shared } })
    const token = await a.tokenFor('13800004000')
    const url = await uploadPicture(a, token)
    expect(existsSync(join(shared, 'files', url.split('/').pop()!))).toBe(true)
    expect(existsSync(join(a.dir, 'files'))).toBe(false)
    const got = await b.app.inject({ method: 'GET', url, headers: { token } })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })
})

describe('the server key as a setting', () => {
  it('is used in place of a key file, and must equal a key file already there', () => {
    const key = 'cd'.repeat(32)
    const fresh = folder('key')
    pinServerKey(fresh, key)
    expect(serverSecret(fresh).toString('hex')).toBe(key)
    expect(existsSync(join(fresh, SECRET_FILE))).toBe(false)
    const other = folder('key')
    pinServerKey(other, key.toUpperCase())
    expect(keyedHash(other, 'sms', 'x')).toBe(keyedHash(fresh, 'sms', 'x'))

    const kept = folder('key')
    writeFileSync(join(kept, SECRET_FILE), `${'ab'.repeat(32)}\n`)
    expect(() => pinServerKey(kept, key)).toThrow(/differs/)
    expect(() => pinServerKey(kept, 'ab'.repeat(32))).not.toThrow()
    expect(() => pinServerKey(folder('key'), 'short')).toThrow(/64 hex/)
  })
})

describe('backup', () => {
  it('copies the database, the key and the files into a new folder while the server runs', async () => {
    const s = await start()
    const token = await s.tokenFor('13800004000')
    const url = await uploadPicture(s, token)
    const users = Number((await s.one('SELECT COUNT(*) AS n FROM users')).n)
    const dest = join(folder('backup'), 'one')
    // On PostgreSQL the command finds the database and the key folder as `npm run admin` does, in its settings.
    if (s.engine === 'postgres') { vi.stubEnv('DATABASE_URL', s.databaseUrl!); vi.stubEnv('DATA_DIR', s.dir) }
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await backup.run(s.db, [dest])).toBeFalsy()
    log.mockRestore()

    if (s.engine === 'sqlite') {
      const copy = new Database(join(dest, 'lanhe.sqlite'), { readonly: true })
      expect(copy.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: users })
      expect(copy.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' })
      copy.close()
    } else {
      // pg_restore reads the archive back: the users table and its rows are in it.
      const listed = spawnSync('pg_restore', ['--list', join(dest, 'lanhe.pgdump')], { encoding: 'utf8' })
      expect(listed.status).toBe(0)
      expect(listed.stdout).toMatch(/TABLE DATA \S+ users /)
    }
    expect(readFileSync(join(dest, SECRET_FILE), 'utf8')).toBe(readFileSync(join(s.dir, SECRET_FILE), 'utf8'))
    expect(readFileSync(join(dest, url.slice(1))).equals(PNG)).toBe(true)

    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await backup.run(s.db, [dest])).toBe(1)
    expect(err.mock.calls[0][0]).toMatch(/not empty/)
    err.mockRestore()
  })

  it('hands pg_dump the address without its password', () => {
    expect(pgDumpTarget('postgres://lanhe:p%40ss@db.internal:5433/lanhe?sslmode=require'))
      .toEqual({ dbname: 'postgres://lanhe@db.internal:5433/lanhe?sslmode=require', password: 'p@ss' })
  })
})
