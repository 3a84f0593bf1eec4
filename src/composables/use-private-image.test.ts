/*
 * Checks which addresses privatePath accepts as private backend files: a bare path or one on the
 * backend's own origin, with everything else giving ''.
 */
import { describe, it, expect } from 'vitest'
import { privatePath } from './use-private-image'
import { BASE_URL } from '../quarro/config'

/**
 * Needs exactly 32 lowercase hex digits to match.
 */
const NAME = '0123456789abcdef0123456789abcdef.png'

describe('private file addresses', () => {
  it.each([
    [`/files/${NAME}`, `/files/${NAME}`],
    [`${BASE_URL}/files/${NAME}`, `/files/${NAME}`],
    // The token goes to the backend only.
    [`https://elsewhere.example/files/${NAME}`, ''],
    [`/files/../${NAME}`, ''],
    [`/files/${NAME}?x=1`, ''],
    ['/uploads/avatars/a.png', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (url, path) => {
    expect(privatePath(url)).toBe(path)
  })
})
