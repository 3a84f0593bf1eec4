/*
 * Pins down the update check through plain function calls: which version label is shown, what a
 * server answer leads to, and from which addresses a package may be fetched. Platform, backend
 * origin and the earlier cancel setting go in as arguments, so the cases share no state and can
 * run in any order. Flags appear both as numbers and as strings because the comparison has to
 * accept either form.
 */
import { describe, expect, it } from 'vitest'
import { checkOutcome, isAllowedPackageUrl, versionLabel } from './set'

/**
 * Without an android record the whole data is null, not an object lacking the key, so checkOutcome
 * has to get past a null data first.
 */
const answer = (android: Record<string, unknown> | undefined, code = 1) => ({ code, msg: '', data: android ? { android } : null })

describe('version label', () => {
  it.each([
    [0, { text: `当前版本：${__APP_VERSION__}`, red: false }],
    ['', { text: `当前版本：${__APP_VERSION__}`, red: false }],
    [undefined, { text: `当前版本：${__APP_VERSION__}`, red: false }],
    [1, { text: '最新版本：0.0.28', red: true }],
    ['1', { text: '最新版本：0.0.28', red: true }],
    [2, null],
  ])('update %j -> %j', (update, want) => {
    expect(versionLabel(update, __APP_VERSION__, '0.0.28')).toEqual(want)
  })
})

describe('update dialog buttons by update and isforce', () => {
  it.each([
    [1, 0, true, { kind: 'dialog', cancelBtn: true }],
    [1, 1, true, { kind: 'dialog', cancelBtn: false }],
    ['1', '1', true, { kind: 'dialog', cancelBtn: false }],
    [1, 2, false, { kind: 'dialog', cancelBtn: false }],
    [1, 2, true, { kind: 'dialog', cancelBtn: true }],
    [0, 0, true, { kind: 'latest' }],
    [0, 1, true, { kind: 'latest' }],
  ])('update %j, isforce %j (refusal shown before: %s) -> %j', (update, isforce, before, want) => {
    // An isforce of 0 gives a cancel button and 1 takes it away; 2 is neither, so the third
    // argument decides. Address and notes are expected even when the kind is "latest".
    const out = checkOutcome(answer({ update, isforce, download_url: 'https://x/a.apk', update_info: ['a', 'b'] }), 'android', before)
    expect(out).toMatchObject({ ...want, url: 'https://x/a.apk', info: ['a', 'b'] })
  })

  it.each([
    ['ios', 1],
    ['h5', 0],
    ['android', 0],
  ])('does nothing on %s with code %i', (platform, code) => {
    expect(checkOutcome(answer({ update: 1, isforce: 0 }, code), platform, true)).toEqual({ kind: 'none' })
  })

  it('in a browser says where a newer package is installed, and that it is the latest otherwise', () => {
    expect(checkOutcome(answer({ update: 1, version: '0.0.30', download_url: 'https://x/a.apk' }), 'h5', true))
      .toEqual({ kind: 'web', text: expect.stringContaining('安卓应用已发布新版本 0.0.30') })
    expect(checkOutcome(answer({ update: 0, version: __APP_VERSION__ }), 'h5', true)).toEqual({ kind: 'latest', url: '', info: [] })
  })

  it('an answer without android data is "latest"', () => {
    expect(checkOutcome(answer(undefined), 'android', true)).toEqual({ kind: 'latest', url: '', info: [] })
  })
})

describe('package address', () => {
  const origin = 'http://127.0.0.1:8080'
  it.each([
    ['https://cdn.example.com/lanhe.apk', true],
    ['http://127.0.0.1:8080/packages/lanhe-0.0.28.apk', true],
    ['/packages/lanhe-0.0.28.apk', true],
    ['http://cdn.example.com/lanhe.apk', false],
    ['http://127.0.0.1:8081/packages/x.apk', false],
    ['//evil.example.com/x.apk', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/x.apk', false],
    ['data:application/octet-stream;base64,AA==', false],
  ])('%s -> %s', (url, ok) => {
    // The bare path resolves against the origin and passes, while "//evil.example.com/x.apk"
    // borrows only the http scheme from it and fails as another origin without https.
    expect(isAllowedPackageUrl(url, origin)).toBe(ok)
  })
})
