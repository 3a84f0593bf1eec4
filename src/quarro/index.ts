import type { App } from 'vue'
import { host, overlayPlugin } from '../host'
import { LOGIN_PAGE } from '../pages'
import type { AppStore } from './store'
import { $http } from './http'
import { API_URL, IMG_URL } from './config'
import { mustSignIn } from './gate'

export type StartResult = 'login' | 'entry' | 'stopped'

/**
 * Start-up: version, then the four loading actions strictly one after another, then the gate.
 * A failed action stops it there and the entry page stays.
 */
export async function init(store: AppStore, options: Record<string, unknown> = {}): Promise<StartResult> {
  const { storage, runtime, router } = host()
  const props = await runtime.getAppProperties()
  storage.set('version', props.version)
  const launch = { ...options, version: props.version }
  const steps = [() => store.dispatch('appInit', launch), () => store.dispatch('getTemplate'), () => store.dispatch('lanheInfo'), () => store.dispatch('vipopen')]
  store.commit('STARTUP', '')
  for (const step of steps) {
    if (!(await step())) {
      store.commit('STARTUP', 'failed')
      return 'stopped'
    }
  }
  store.commit('STARTUP', 'ok')
  const flags = {
    token: storage.get('token'), qudao: storage.get('qudao'), shenhe: storage.get('shenhe'), forcelogin: storage.get('forcelogin'),
  }
  if (!mustSignIn(flags)) return 'entry'
  router.reLaunch(LOGIN_PAGE)
  return 'login'
}

/** Every page's jump: push a page by path with a query record. */
export function jump(path: string, query?: Record<string, unknown>): void {
  host().router.navigateTo(path, query)
}

export const $platform = { get: () => host().system.environment }
export const $tools = { toast: (title: string, duration = 1500) => host().ui.toast({ title, duration }) }

/** Shared services on every page and component. */
export function install(app: App): void {
  const g = app.config.globalProperties as Record<string, unknown>
  g.$http = $http
  g.$API_URL = API_URL
  g.$IMG_URL = IMG_URL
  g.$platform = $platform
  g.$tools = $tools
  g.jump = jump
  // The back key closes the topmost open popup of the page before the page is left.
  app.use(overlayPlugin)
}

export { $http } from './http'
export { same, faceOf, useFace } from './flags'
export { label } from './labels'
export { imgUrl } from './config'
