/*
 * Runs the operator command directly against a test server and checks what it prints, returns and
 * stores. Console output is captured by spies, which are restored in `finally` so that a failed
 * expectation does not mute later tests. The server is shared by all cases, so the account made
 * first remains for the refusals.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../test/inject'
import operator from './operator'

let srv: TestServer
beforeAll(async () => { srv = await testServer() })
afterAll(async () => { await srv.close() })

describe('npm run admin -- operator', () => {
  it('adds the first account, prints its generated password once, and that password signs in', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      // Success is a bare return, hence undefined and not 0.
      expect(await operator.run(srv.db, ['add', 'founder', '--role', 'admin'])).toBeUndefined()
      const line = out.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('founder (admin) created'))!
      // The password is whatever follows the last `: ` of the line, so rewording that message can
      // break this test.
      const password = line.split(': ').pop()!
      expect(password).toMatch(/^\w{16}$/)
      // Signing in over HTTP proves that the printed password matches the stored hash, which
      // comparing strings could not show.
      const res = await srv.app.inject({ method: 'POST', url: '/console/api/session', payload: { name: 'founder', password } })
      expect(res.json().data.operator).toMatchObject({ name: 'founder', role: 'admin' })
      const stored = (await srv.one("SELECT password_hash FROM operators WHERE name = 'founder'")) as { password_hash: string }
      expect(stored.password_hash).not.toContain(password)
    } finally { out.mockRestore() }
  })

  // The last case needs `founder` from the test above. The name `x` fails on its length before its
  // valid role is looked at.
  it.each([
    [['add', 'someone'], '--role must be one of admin, ops, audit, kefu'],
    [['add', 'x', '--role', 'admin'], 'usage:'],
    [['add', 'founder', '--role', 'ops'], 'founder exists already'],
  ])('refuses %j', async (args, msg) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      expect(await operator.run(srv.db, args)).toBe(1)
      expect(String(err.mock.calls[0][0])).toContain(msg)
    } finally { err.mockRestore() }
  })
})
