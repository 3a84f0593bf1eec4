// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, type DB, type Opened } from './db'
import { claimJob } from './data/ops'
import { JobRunner, type Job } from './jobs'
import { testData } from './test/inject'

/**
 * Filled by twoInstances and emptied after each test. Connections close before the data they use
 * is dropped, and both lists start afresh so that nothing is released twice.
 */
let opened: Opened[] = []
let drops: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const o of opened) await o.close()
  for (const d of drops) await d()
  opened = []; drops = []
})

/** Two instances: two connections to one database, as two processes have. */
async function twoInstances() {
  const data = await testData()
  drops.push(data.drop)
  const a = await openDb({ dataDir: data.dir, databaseUrl: data.databaseUrl })
  const b = await openDb({ dataDir: data.dir, databaseUrl: data.databaseUrl })
  opened.push(a, b)
  return { a: a.db, b: b.db, done: () => {} }
}

/**
 * Joins a runner to claimJob on one connection, under its own name in the jobs table, and gathers
 * its error lines in the array the test passes.
 */
const runnerOn = (db: DB, jobs: Job[], by: string, errors: string[] = []) =>
  new JobRunner(jobs, (name, every, who, now) => claimJob(db, name, every, who, now), { by, errorLog: (l) => errors.push(l) })

describe('scheduled jobs across instances', () => {
  it('a job scheduled on both instances runs once per period, on whichever claimed it', async () => {
    const { a, b, done } = await twoInstances()
    const runs: string[] = []
    const job = (who: string): Job => ({ name: 'prune', every: 60_000, run: () => { runs.push(who) } })
    const ra = runnerOn(a, [job('a')], 'a')
    const rb = runnerOn(b, [job('b')], 'b')
    const t0 = 1_000_000
    await Promise.all([ra.tick(t0), rb.tick(t0)])
    expect(runs).toHaveLength(1)
    // Both looks fall inside the period claimed at t0, the later one by a single millisecond, so
    // neither instance gets a run.
    await Promise.all([rb.tick(t0 + 59_999), ra.tick(t0 + 30_000)])
    expect(runs).toHaveLength(1)
    // Exactly 60,000 ms after the claim the job is due again. Both ask at once and one wins, which
    // takes the total from one to two.
    await Promise.all([rb.tick(t0 + 60_000), ra.tick(t0 + 60_000)])
    expect(runs).toHaveLength(2)
    // Each job pushes the same letter its runner claims under, so the row must name the instance
    // that did the second run, whichever it was.
    expect(await b.selectFrom('scheduled_jobs').select('last_by').where('name', '=', 'prune').executeTakeFirst()).toEqual({ last_by: runs[1] })
    done()
  })

  it('a failing job is logged, does not stop the others, and is tried again next period', async () => {
    const { a, done } = await twoInstances()
    const errors: string[] = []
    let tries = 0
    const r = runnerOn(a, [
      { name: 'broken', every: 1000, run: () => { tries++; throw new Error('disk full') } },
      { name: 'fine', every: 1000, run: () => {} },
    ], 'a', errors)
    // The broken job throws before its name is added to the result, and the loop still goes on to
    // the next one.
    expect(await r.tick(5000)).toEqual(['fine'])
    expect(errors[0]).toMatch(/\[job\] broken failed: Error: disk full/)
    // The claim is taken before the run, so a failure uses up its period too: nothing is due at
    // 5500, and the second try comes at 6000.
    expect(await r.tick(5500)).toEqual([])
    expect(await r.tick(6000)).toEqual(['fine'])
    expect(tries).toBe(2)
    done()
  })
})
