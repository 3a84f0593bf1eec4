import { host } from '../host'
import { faceOf, type Face } from './face'

export { same, faceOf, type Face } from './face'

/** The face, read once from storage "front" when a page is created; signed out it is the mall face. */
export function useFace(): Face {
  const { storage } = host()
  return storage.get('token') ? faceOf(storage.get('front')) : 'mall'
}

/** A record as the backend answers it (not null, a list or a scalar): what a screen may read fields of. */
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
