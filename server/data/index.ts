import { readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { DB } from '../db'

/** What a seed may need besides the database: the data folder keys the hashes it writes. */
export interface SeedEnv { dataDir: string }

export interface DataModule {
  name: string
  /** Lower runs first: tables others refer to come first. core is 0. */
  order: number
  /** Demo rows, written once per database (inside a transaction). Tables come from `migrations/`. */
  seed?: (db: DB, env: SeedEnv) => Promise<void>
}

const here = dirname(fileURLToPath(import.meta.url))

/** Every table group: each file in this folder exports one module as its default. */
export async function dataModules(): Promise<DataModule[]> {
  const files = readdirSync(here).filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|d)\.ts$/.test(f) && !/^(index|tables)\./.test(f))
  const mods: DataModule[] = []
  for (const f of files) {
    const mod = (await import(pathToFileURL(`${here}/${f}`).href)) as { default?: DataModule }
    if (mod.default?.name) mods.push(mod.default)
  }
  return mods.sort((x, y) => x.order - y.order || x.name.localeCompare(y.name))
}
