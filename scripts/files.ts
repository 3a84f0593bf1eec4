import { readdir } from 'node:fs/promises'
import { join } from 'node:path'

/** Every file under `dir`, at any depth, whose name matches `name` (all of them without it), sorted. */
export async function filesUnder(dir: string, name?: RegExp): Promise<string[]> {
  const out: string[] = []
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...(await filesUnder(p, name)))
    else if (!name || name.test(e.name)) out.push(p)
  }
  return out.sort()
}
