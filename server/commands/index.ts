import { readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { DB } from '../db'

/** One operator command of `npm run admin -- NAME ...`. */
export interface Command {
  name: string
  /** Usage lines, without the `npm run admin --` prefix. */
  usage: string[]
  /** Prints what it did; returns the exit code (0 when omitted). */
  run(db: DB, args: string[]): number | void | Promise<number | void>
}

const here = dirname(fileURLToPath(import.meta.url))

/** Every command file in this folder; each exports one command or a list of them as its default. */
export async function commands(): Promise<Command[]> {
  const files = readdirSync(here).filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|d)\.ts$/.test(f) && !/^index\./.test(f)).sort()
  const out: Command[] = []
  for (const f of files) {
    const mod = (await import(pathToFileURL(`${here}/${f}`).href)) as { default?: Command | Command[] }
    const d = mod.default
    if (d) out.push(...(Array.isArray(d) ? d : [d]))
  }
  return out
}

/** A command that lists records, one line each, or says `none` when there are none. */
export function listing<T>(name: string, usage: string, none: string, rows: (db: DB) => Promise<T[]>, line: (r: T) => string): Command {
  return {
    name,
    usage: [usage],
    async run(db) {
      const all = await rows(db)
      if (!all.length) console.log(none)
      for (const r of all) console.log(line(r))
    },
  }
}
