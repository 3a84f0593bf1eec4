import type { Store } from 'vuex'

// What a module declares, turned into what a caller of the store may ask: getter names and what
// they give, mutation and action names and what they take. The store itself stays the Vuex store.
type Fn = (...args: never[]) => unknown
type Tail<T extends unknown[]> = T extends [unknown, ...infer R] ? R : []

export type GettersOf<G extends Record<string, Fn>> = { readonly [K in keyof G]: ReturnType<G[K]> }

export type CommitOf<M extends Record<string, Fn>> =
  <K extends keyof M & string>(type: K, ...payload: Tail<Parameters<M[K]>>) => void

export type DispatchOf<A extends Record<string, Fn>> =
  <K extends keyof A & string>(type: K, ...payload: Tail<Parameters<A[K]>>) => Promise<Awaited<ReturnType<A[K]>>>

export interface TypedStore<S, G extends Record<string, Fn>, M extends Record<string, Fn>, A extends Record<string, Fn>>
  extends Omit<Store<S>, 'getters' | 'commit' | 'dispatch'> {
  readonly getters: GettersOf<G>
  commit: CommitOf<M>
  dispatch: DispatchOf<A>
}
