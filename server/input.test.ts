// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { Worker } from 'node:worker_threads'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { testServer, type TestServer } from './test/inject'
import { wellFormed } from './actions'
import { ImmediateSqliteDriver } from './db'
import { TEST_ENGINE } from './test/engines'
import type { CompiledQuery } from 'kysely'

/**
 * Each test puts its own server here first, because the hook below closes whatever it holds after
 * the test, passed or failed.
 */
let s: TestServer
afterEach(async () => { await s.close() })

describe('text as it arrives', () => {
  // Columns are the case name, the text sent and the text expected back. Each lone half turns into
  // one U+FFFD, so two halves in the wrong order give two of them, while a proper pair is left
  // alone.
  it.each([
    ['a lone high surrogate', '\ud800x', '\ufffdx'],
    ['a lone low surrogate', 'a\udc00', 'a\ufffd'],
    ['reversed halves', '\udc00\ud800', '\ufffd\ufffd'],
    ['a whole pair', '😀', '😀'],
    ['plain text', '澜禾', '澜禾'],
  ])('%s is stored well-formed and reads back the same', async (_name, sent, stored) => {
    s = await testServer()
    const token = await s.tokenFor('13800000001')
    expect((await s.post('user.profile', { nickname: sent }, token)).code).toBe(1)
    const row = (await s.one("SELECT nickname FROM users WHERE mobile = '13800000001'")) as { nickname: string }
    expect(row.nickname).toBe(stored)
    // The helper must agree with the stored row, so the same expected value checks both the
    // request path and the function on its own.
    expect(wellFormed(sent)).toBe(stored)
  })
})

// These cases need the SQLite handle and the database file in the server's folder, so they run on
// that engine alone.
describe.runIf(TEST_ENGINE === 'sqlite')('a second writer', () => {
  it('a transaction that could not take the write lock begins once more, and a second loss is reported', async () => {
    s = await testServer()
    const driver = new ImmediateSqliteDriver({ database: s.sqlite! })
    const busy = () => new Database.SqliteError('database is locked', 'SQLITE_BUSY')
    // A connection that runs nothing. It records each statement before asking fail, so n is the
    // 1-based number of the statement just sent, and a returned error is thrown as the driver
    // would see it.
    const connection = (fail: (n: number) => Error | null) => {
      const sent: string[] = []
      return {
        sent,
        async executeQuery(q: CompiledQuery) { sent.push(q.sql); const e = fail(sent.length); if (e) throw e; return { rows: [] } },
        // eslint-disable-next-line require-yield
        async *streamQuery() { throw new Error('unused') },
      }
    }
    // Statement 1 fails as busy and statement 2 passes, so the transaction opens and the begin
    // appears twice in the record.
    const once = connection((n) => (n === 1 ? busy() : null))
    await driver.beginTransaction(once)
    expect(once.sent).toEqual(['begin immediate', 'begin immediate'])
    // With every begin refused, the count of two shows that there is a single retry, after which
    // the busy error reaches the caller.
    const always = connection(() => busy())
    await expect(driver.beginTransaction(always)).rejects.toThrow('database is locked')
    expect(always.sent).toHaveLength(2)
    // Other failures are not retried.
    const other = connection(() => new Error('no'))
    await expect(driver.beginTransaction(other)).rejects.toThrow('no')
    expect(other.sent).toHaveLength(1)
  })

  it('account deletion waits for another connection that holds the write lock, and succeeds', async () => {
    s = await testServer()
    const token = await s.tokenFor('13800000001')
    // Another process writes and commits while the deletion would run.
    const worker = new Worker(`
      const { parentPort, workerData } = require('node:worker_threads')
      const Database = require(workerData.module)
      const db = new Database(workerData.file)
      db.exec('BEGIN IMMEDIATE')
      db.prepare("UPDATE users SET nickname = nickname WHERE mobile = '13800000000'").run()
      parentPort.postMessage('locked')
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400)
      db.exec('COMMIT')
      db.close()
      parentPort.postMessage('done')
    `, { eval: true, workerData: { file: join(s.dir, 'lanhe.sqlite'), module: require.resolve('better-sqlite3') } })
    // The worker posts its first message only after its update, with the write lock already held.
    // Starting the deletion earlier could let it finish before there was anything to wait for.
    await new Promise((r) => worker.once('message', r))
    const started = Date.now()
    const res = await s.deleteAccount(token)
    expect(res).toMatchObject({ code: 1, msg: '账号已注销' })
    // The worker keeps the lock for about 400 ms after its message. The bound is half of that, as
    // some of the time passes before the clock here starts.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200)
    expect((await s.one("SELECT COUNT(*) AS n FROM users WHERE mobile = '13800000001'"))).toEqual({ n: 0 })
    await worker.terminate()
  })
})
