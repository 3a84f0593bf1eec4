import { createStore, useStore } from 'vuex'
import { quarroGetters, quarroModule, quarroMutations, type QuarroState } from './modules/quarro'
import { userModule, type UserState } from './modules/user'
import { cartModule, type CartState } from './modules/cart'
import { setUnauthorizedHandler } from '../http'
import { host } from '../../host'
import { bindUserSlots } from './drafts'
import type { TypedStore } from './typed'

export interface RootState { quarro: QuarroState; user: UserState; cart: CartState }

type Getters = typeof quarroGetters & typeof userModule.getters & typeof cartModule.getters
type Mutations = typeof quarroMutations & typeof userModule.mutations & typeof cartModule.mutations
type Actions = typeof quarroModule.actions & typeof userModule.actions & typeof cartModule.actions

/** The Vuex store as its callers see it: every getter, mutation and action by its name and its types. */
export type AppStore = TypedStore<RootState, Getters, Mutations, Actions>

/** A new store: made at launch and again at every restart. Modules are not namespaced. */
export function createAppStore(): AppStore {
  const store = createStore<RootState>({ modules: { quarro: quarroModule, user: userModule, cart: cartModule } }) as unknown as AppStore
  // An expired or unknown token means signed out; the app keeps working.
  setUnauthorizedHandler(() => store.commit('OUT_LOGIN'))
  bindUserSlots(store, host().session)
  return store
}

/** The store of the running app, typed. */
export const useAppStore = (): AppStore => useStore() as unknown as AppStore
