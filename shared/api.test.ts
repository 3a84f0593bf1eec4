import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_KEYS } from './api'
import { loadRoutes } from '../server/routes'
import { testServer, type TestServer } from '../server/test/inject'

const SRC = join(import.meta.dirname, '..', 'src')
const AREAS = [...new Set((API_KEYS as string[]).map((k) => k.split('.')[0]))]
/** A key written anywhere (a table of keys, a prefetch list) in one of the map's areas. */
const KEY_LITERAL = new RegExp(`'((?:${AREAS.join('|')})\\.[A-Za-z0-9_]+)'`, 'g')
/** A key in a request call, whatever its area: a key of a new area is caught there. */
const KEY_CALL = /(?:\$http|prefetch|sendAhead)\(\s*'([^']+)'/g

/** Every request key written in the app's code (tests aside), wherever it is written. */
function keysInApp(dir = SRC): Set<string> {
  const found = new Set<string>()
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name)
    if (e.isDirectory()) keysInApp(path).forEach((k) => found.add(k))
    else if (/\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts')) {
      const text = readFileSync(path, 'utf8')
      for (const m of [...text.matchAll(KEY_LITERAL), ...text.matchAll(KEY_CALL)]) found.add(m[1])
    }
  }
  return found
}

describe('the request map', () => {
  let s: TestServer
  beforeAll(async () => { s = await testServer() })
  afterAll(async () => { await s.close() })

  it('holds every key the app sends', () => {
    const app = keysInApp()
    expect(app.size).toBeGreaterThan(100)
    expect([...app].filter((k) => !(API_KEYS as string[]).includes(k))).toEqual([])
  })

  it('is what the backend registers, key for key', async () => {
    const { actions } = await loadRoutes()
    expect(actions.keys().sort()).toEqual([...API_KEYS].sort())
  })

  it('every key is answered by its action over HTTP, not as an unknown one', async () => {
    const unknown = (await s.post('lanhe.noSuchAction')).msg
    const answers = await Promise.all(API_KEYS.map(async (k) => [k, await s.post(k)] as const))
    const missing = answers.filter(([, env]) => typeof env.code !== 'number' || env.msg === unknown).map(([k]) => k)
    expect(missing).toEqual([])
  })
})
