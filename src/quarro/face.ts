// Pure, so that the start-up script (early.ts) can read the face before the app's host exists.

/**
 * Flags, ids and codes arrive as numbers or numeric text and are compared by value;
 * an empty value (a storage key never written) counts as 0.
 */
export function same(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => (v === '' || v === null || v === undefined ? '0' : String(v))
  return norm(a) === norm(b)
}

export type Face = 'loan' | 'assess' | 'mall'

/** 1 or 3: loan face; 2: assessment face; anything else, also signed out: mall face. */
export function faceOf(front: unknown): Face {
  if (same(front, 1) || same(front, 3)) return 'loan'
  if (same(front, 2)) return 'assess'
  return 'mall'
}
