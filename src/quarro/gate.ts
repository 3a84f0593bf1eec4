import { same } from './flags'

export interface GateFlags { token: unknown; qudao: unknown; forcelogin: unknown; shenhe: unknown }

/** Sign-in is forced at start only without a token, in a channel or force-login build, outside store review. */
export function mustSignIn({ token, qudao, forcelogin, shenhe }: GateFlags): boolean {
  const noToken = token === '' || token === null || token === undefined
  return noToken && (same(qudao, 1) || same(forcelogin, 1)) && same(shenhe, 0)
}
