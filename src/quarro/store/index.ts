import { createStore, type Store } from 'vuex'
import { quarroModule } from './modules/quarro'
import { userModule } from './modules/user'
import { cartModule } from './modules/cart'
import { setUnauthorizedHandler } from '../http'
import { host } from '../../host'
import { bindUserSlots } from './drafts'

/** A new store: made at launch and again at every restart. Modules are not namespaced. */
export function createAppStore(): Store<any> {
  const store = createStore({ modules: { quarro: quarroModule, user: userModule, cart: cartModule } })
  // An expired or unknown token means signed out; the app keeps working.
  setUnauthorizedHandler(() => store.commit('OUT_LOGIN'))
  bindUserSlots(store, host().session)
  return store
}

export type AppStore = Store<any>
