import { readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Actions } from '../actions'

const here = dirname(fileURLToPath(import.meta.url))

/**
 * Every request key the backend answers. Each file in this folder registers the keys of one
 * area (its default export takes the registry), so adding an area is adding a file.
 */
export async function allActions(): Promise<Actions> {
  const a = new Actions()
  const files = readdirSync(here).filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|d)\.ts$/.test(f) && !/^index\./.test(f)).sort()
  for (const f of files) {
    const mod = (await import(pathToFileURL(`${here}/${f}`).href)) as { default?: (a: Actions) => void }
    if (typeof mod.default !== 'function') throw new Error(`routes/${f} has no default register function`)
    mod.default(a)
  }
  return a
}
