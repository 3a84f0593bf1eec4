import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'

/** Work done on a schedule, once per period across every instance on one database. */
export interface Job {
  name: string
  /** Period in ms. */
  every: number
  run(now: number): void | Promise<void>
}

/** Takes a due job's run for this instance; true for exactly one of the instances asking. */
export type Claim = (name: string, every: number, by: string, now: number) => boolean | Promise<boolean>

/** This process's name in the jobs table: which instance did a run. */
export const INSTANCE = `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`

/**
 * Runs each job when due, after claiming it, so a job scheduled on several instances runs once.
 * A failing job is logged and tried again at its next period, like any other run.
 */
export class JobRunner {
  private timer: ReturnType<typeof setInterval> | null = null
  private running: Promise<void> | null = null

  constructor(
    private jobs: Job[],
    private claim: Claim,
    private opts: { by?: string; tick?: number; errorLog?: (line: string) => void } = {},
  ) {}

  /** One look at every job: the due ones that this instance claims run now. */
  async tick(now = Date.now()): Promise<string[]> {
    const ran: string[] = []
    for (const job of this.jobs) {
      try {
        if (!(await this.claim(job.name, job.every, this.opts.by ?? INSTANCE, now))) continue
        await job.run(now)
        ran.push(job.name)
      } catch (e) {
        (this.opts.errorLog ?? console.error)(`[job] ${job.name} failed: ${(e as Error).stack ?? e}`)
      }
    }
    return ran
  }

  /** Looks at once (unless the caller just did), then every tick (a minute by default); ticks never overlap. */
  start(lookNow = true): void {
    const look = () => {
      if (this.running) return
      this.running = this.tick().then(() => undefined).finally(() => { this.running = null })
    }
    if (lookNow) look()
    this.timer = setInterval(look, this.opts.tick ?? 60_000)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.running
  }
}
