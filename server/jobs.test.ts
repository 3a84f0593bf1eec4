// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type Db } from './db'
import { claimJob } from './data/ops'
import { JobRunner, type Job } from './jobs'

let dbs: Db[] = []
afterEach(() => { for (const d of dbs) d.close(); dbs = [] })

/** Two instances: two connections to one database, as two processes have. */
async function twoInstances() {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-jobs-'))
  const a = await openDb(dir)
  const b = await openDb(dir)
  dbs.push(a, b)
  return { a, b, done: () => rmSync(dir, { recursive: true, force: true }) }
}

const runnerOn = (db: Db, jobs: Job[], by: string, errors: string[] = []) =>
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
    await Promise.all([rb.tick(t0 + 59_999), ra.tick(t0 + 30_000)])
    expect(runs).toHaveLength(1)
    await Promise.all([rb.tick(t0 + 60_000), ra.tick(t0 + 60_000)])
    expect(runs).toHaveLength(2)
    expect(b.prepare("SELECT last_by FROM scheduled_jobs WHERE name = 'prune'").get()).toEqual({ last_by: runs[1] })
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
    expect(await r.tick(5000)).toEqual(['fine'])
    expect(errors[0]).toMatch(/\[job\] broken failed: Error: disk full/)
    expect(await r.tick(5500)).toEqual([])
    expect(await r.tick(6000)).toEqual(['fine'])
    expect(tries).toBe(2)
    done()
  })
})
