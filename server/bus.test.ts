// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import pg from 'pg'
import { LocalBus, PgBus } from './bus'
import { TEST_ENGINE } from './test/engines'

/**
 * Exercises both buses through publish and subscribe. The in-process one delivers inside the
 * publish call, so its results are checked at once; the PostgreSQL one is awaited through promises
 * and skipped without the postgres engine and an address. Buses opened there go into `closing`,
 * which is emptied after each test.
 */
const PG = TEST_ENGINE === 'postgres' ? process.env.TEST_DATABASE_URL : undefined
const closing: { close(): Promise<void> }[] = []
afterEach(async () => { for (const b of closing.splice(0)) await b.close() })

/**
 * Subscribes as soon as it is called, so call it before publishing; only the first payload settles
 * the promise.
 */
const arrival = <T>(subscribe: (fn: (p: unknown) => void) => void) => new Promise<T>((resolve) => subscribe((p) => resolve(p as T)))

describe('the in-process bus', () => {
  it('gives each subscriber its own copy, and one failing subscriber does not stop the others', () => {
    const errors: string[] = []
    const bus = new LocalBus((l) => errors.push(l))
    const got: unknown[] = []
    // The failing subscriber comes first, so the second one's payload proves that delivery went on
    // past the error.
    bus.subscribe('c', () => { throw new Error('broken') })
    bus.subscribe('c', (p) => got.push(p))
    const sent = { n: 1 }
    bus.publish('c', sent)
    bus.publish('other', { n: 2 })
    expect(got).toEqual([{ n: 1 }])
    expect(got[0]).not.toBe(sent)
    expect(errors[0]).toMatch(/\[bus\] c: Error: broken/)
  })
})

describe.skipIf(!PG)('the PostgreSQL bus', () => {
  it('reaches the other instance, refuses what NOTIFY cannot carry, and listens again after its connections are killed', async () => {
    const errors: string[] = []
    const a = await PgBus.connect(PG!, (l) => errors.push(l))
    const b = await PgBus.connect(PG!, (l) => errors.push(l))
    closing.push(a, b)
    const first = arrival<{ text: string }>((fn) => b.subscribe('c', fn))
    a.publish('c', { text: "'; DROP TABLE x; --" })
    expect(await first).toEqual({ text: "'; DROP TABLE x; --" })

    // Each character takes 3 bytes in UTF-8: 9000 bytes exceed the limit of 7900, though 3000
    // characters would not.
    a.publish('c', { text: '字'.repeat(3000) })
    await new Promise((r) => setTimeout(r, 50))
    expect(errors).toContain('[bus] c: message too large, not sent')

    // Registered before the connections are killed, so neither bus can reconnect unnoticed.
    const back = Promise.all([a, b].map((bus) => new Promise<void>((resolve) => bus.onReconnect(resolve))))
    const admin = new pg.Client({ connectionString: PG })
    await admin.connect()
    // Only this database's: the servers of other test files listen in theirs.
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'lanhe-bus'")
    await admin.end()
    await back
    const later = arrival<{ n: number }>((fn) => b.subscribe('d', fn))
    a.publish('d', { n: 2 })
    expect(await later).toEqual({ n: 2 })
  })
})
