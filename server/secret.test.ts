// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SECRET_FILE, keyedHash, serverSecret } from './secret'

/**
 * A new folder on each call, so no test meets a key already cached or stored for another.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'lanhe-secret-'))

describe('the server key', () => {
  it('is made once per data folder, kept there, and differs between folders', async () => {
    const a = folder()
    const key = serverSecret(a)
    expect(key).toHaveLength(32)
    // 32 bytes are stored as 64 hex digits and a line end, hence the trim.
    expect(readFileSync(join(a, SECRET_FILE), 'utf8').trim()).toBe(key.toString('hex'))
    expect(serverSecret(a).equals(key)).toBe(true)
    expect(serverSecret(folder()).equals(key)).toBe(false)
    expect(keyedHash(a, 'test', 'x')).not.toBe(keyedHash(folder(), 'test', 'x'))
    // The purpose is part of the hash, so the same value cannot be matched across uses.
    expect(keyedHash(a, 'test', 'x')).not.toBe(keyedHash(a, 'other', 'x'))
  })

  it('an existing key file is used as it is, a damaged one is refused loudly', async () => {
    const kept = folder()
    writeFileSync(join(kept, SECRET_FILE), `${'ab'.repeat(32)}\n`)
    expect(serverSecret(kept).toString('hex')).toBe('ab'.repeat(32))
    const bad = folder()
    writeFileSync(join(bad, SECRET_FILE), 'not a key')
    // Throwing matters: quietly making a new key would orphan every hash made under the old one.
    expect(() => serverSecret(bad)).toThrow(/not a server key/)
  })
})
