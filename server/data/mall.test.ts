// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../test/inject'
import { findPage, hasOwnScreen } from '../../src/pages'

let srv: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => { srv = await testServer() })
afterAll(() => srv.close())

/**
 * Walks parsed JSON depth first, every recursive call pushing into the same `out` array;
 * duplicates stay in, so the caller removes them.
 */
function pathsIn(value: unknown, out: string[] = []): string[] {
  if (Array.isArray(value)) value.forEach((v) => pathsIn(v, out))
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      // An empty `path` falls through to the recursion, which adds nothing for a plain string, so
      // a block may leave its link blank.
      if (k === 'path' && typeof v === 'string' && v) out.push(v)
      else pathsIn(v, out)
    }
  }
  return out
}

describe('the seeded mall templates', () => {
  it('link only to built pages that the mall face shows (the loan pages are blank there)', async () => {
    const rows = (await srv.all('SELECT content FROM template_blocks UNION ALL SELECT content FROM custom_blocks')) as { content: string }[]
    const paths = [...new Set(rows.flatMap((r) => pathsIn(JSON.parse(r.content))))]
    // Without this floor, collecting no paths would leave `wrong` empty and the test would pass
    // having checked nothing.
    expect(paths.length).toBeGreaterThan(10)
    // Keeps the offending paths themselves, so a failure names them; `!def` must come first
    // because the later tests read `def`.
    const wrong = paths.filter((p) => {
      const def = findPage(p)
      return !def || !hasOwnScreen(def) || def.path.startsWith('/pages/lanhe/')
    })
    expect(wrong).toEqual([])
  })
})
