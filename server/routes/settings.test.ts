// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeConfig } from '../data/core'
import { testServer } from '../test/inject'
import { compareVersions } from './settings'

/**
 * Each test gets its own server, because one of them overwrites android_release; on a shared
 * server the 0.1.0 written there would reach the package tests, which expect 0.0.28.
 */
let s: Awaited<ReturnType<typeof testServer>>
beforeEach(async () => { s = await testServer() })
afterEach(async () => { await s.close() })

describe('compareVersions', () => {
  // As text 0.0.9 would come after 0.0.10; as numbers 9 is below 10, so the answer is -1. 0.1
  // equals 0.1.0 because a missing part counts as 0.
  it.each([
    ['0.0.28', '0.0.27', 1],
    ['0.0.27', '0.0.27', 0],
    ['0.0.9', '0.0.10', -1],
    ['1.0', '0.9.9', 1],
    ['0.1', '0.1.0', 0],
  ])('%s against %s is %i', async (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })
})

describe('lanhe.check_version', () => {
  it('offers the newer release with an address on this server', async () => {
    const res = await s.post('lanhe.check_version', { version: '0.0.27' })
    expect(res.data.android).toMatchObject({ version: '0.0.28', update: 1, isforce: 0 })
    expect(res.data.android.download_url).toMatch(/^http:\/\/localhost(:\d+)?\/packages\/lanhe-0\.0\.28\.apk$/)
    expect(res.data.android.update_info.length).toBeGreaterThan(0)
  })

  // Covers the same version, a newer one and an unknown one. An empty version must not be read as
  // 0, which would be older than any release.
  it.each([['0.0.28'], ['0.1.0'], ['']])('says there is nothing newer for version "%s"', async (version) => {
    expect((await s.post('lanhe.check_version', { version })).data.android.update).toBe(0)
  })

  it('passes the compulsory flag and an operator download address on', async () => {
    // 0.1.0 beats 0.0.27 at the second part, 1 against 0. The operator's address must come back
    // unchanged, not replaced by one on this server.
    await writeConfig(s.db, 'android_release', { version: '0.1.0', isforce: 1, update_info: ['a'], download_url: 'https://cdn.example.com/lanhe.apk' })
    expect((await s.post('lanhe.check_version', { version: '0.0.27' })).data.android)
      .toEqual({ version: '0.1.0', update: 1, isforce: 1, download_url: 'https://cdn.example.com/lanhe.apk', update_info: ['a'] })
  })
})

describe('package file', () => {
  it('serves the current release as a zip archive with its length', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/packages/lanhe-0.0.28.apk' })
    expect(res.statusCode).toBe(200)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // Each zip record opens with PK and two type bytes; latin1 turns each character into exactly
    // one byte.
    expect(res.rawPayload.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'))
    // The closing record is 22 bytes long when the archive has no comment, so its signature starts
    // 22 bytes before the end.
    expect(res.rawPayload.subarray(-22, -18)).toEqual(Buffer.from('PK\x05\x06', 'latin1'))
  })

  // An older release, a path with encoded slashes and an unrelated name all differ from the
  // current package name.
  it.each([['lanhe-0.0.27.apk'], ['..%2F..%2Flanhe.sqlite'], ['x']])('answers 404 for %s', async (name) => {
    expect((await s.app.inject({ method: 'GET', url: `/packages/${name}` })).statusCode).toBe(404)
  })
})
